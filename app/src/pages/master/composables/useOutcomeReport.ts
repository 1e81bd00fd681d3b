import { computed, ref } from 'vue';
import type { AccessoryLine, OutcomeRequest, UnfinishedOrderRequest } from '@quillore/contract';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { parseAccessories } from '@/app/order-readers';
import { submitOrKeep } from '@/composables/submit-or-keep';
import { useAccessoryLines } from '@/composables/useAccessoryLines';
import { useFormDraft } from '@/composables/useFormDraft';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import type { Submission } from '@/store/outbox';
import { useRestList } from '@/store/rest-list';
import { configValue, readStored } from '@/store/storage';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { accessoriesFen, amountHint, ratioOptions, unfinishedCollection, withLineIds, type OutcomeKind } from './outcome-report';

export interface UseOutcomeReportOptions {
  /** Milliseconds now, for new line identities. */
  now?: () => number;
}

type Sent = { ok: true; submission: Submission } | { ok: false; problem: string };

/** What a draft of the report keeps. */
interface ReportDraft {
  amount: string;
  quoteDetails: string;
  lines: AccessoryLine[];
  chosenRatio: string | null;
  remarks: string;
}

const loggers = {
  unfinished: createLogger('pages/master/unfinished'),
  completed: createLogger('pages/master/completed'),
};

/**
 * One outcome report: the amount, the quote, the accessory lines, the share ratio and (not repaired)
 * the remarks. The form is filled once, on load; returning to the screen keeps what was typed and
 * chosen, and only takes new ratio options should the configuration have changed.
 */
export function useOutcomeReport(kind: OutcomeKind, query: PageQuery, options: UseOutcomeReportOptions = {}) {
  const log = loggers[kind];
  const now = options.now ?? (() => Date.now());
  const restList = useRestList();
  const unfinished = kind === 'unfinished';
  const orderId = query.orderId ?? '';
  const orderSn = query.order_sn ?? '';

  const given = parseAccessories(query.accessories);
  // Not repaired: a saved edit replaces its line in place, keeping its identity, and a new line takes the
  // time as its identity. Completed: lines cannot be edited and are kept as the popup saves them.
  const accessories = useAccessoryLines(unfinished ? withLineIds(given, now()) : given, {
    editable: unfinished,
    save: (lines, saved, editing) => {
      if (!unfinished) return [...lines, saved];
      const fields = { name: saved.name, price: saved.price, num: saved.num, image: saved.image };
      const at = editing?.index;
      if (saved.isEdit && at !== undefined && at < lines.length) return lines.map((line, i) => (i === at ? { id: line.id, ...fields } : line));
      return [...lines, { id: String(now()), ...fields }];
    },
  });
  const lines = accessories.lines;
  const amount = ref('');
  const quoteDetails = ref(readStored(STORAGE_KEYS.quoteDetails) ?? '');
  const remarks = ref('');
  /** Σ price × num of the lines in fen, the least the service takes; null when a line cannot be summed. */
  const accessoriesTotal = computed(() => accessoriesFen(lines.value) ?? null);
  const hint = computed(() => amountHint(kind, lines.value, amount.value));

  const ratios = ref<string[]>([]);
  const chosenRatio = ref<string | null>(null);
  const pendingRatio = ref<string | null>(null);
  const ratioShow = ref(false);

  /** The options of the stored configuration; the choice stays while it is still one of them. */
  function refreshRatios(): void {
    ratios.value = ratioOptions(configValue('worker_divide_ratio'));
    if (chosenRatio.value === null || !ratios.value.includes(chosenRatio.value)) chosenRatio.value = ratios.value[0] ?? null;
    pendingRatio.value = chosenRatio.value;
  }
  refreshRatios();

  const draft = useFormDraft<ReportDraft>({
    kind,
    orderId,
    read: () => ({ amount: amount.value, quoteDetails: quoteDetails.value, lines: lines.value, chosenRatio: chosenRatio.value, remarks: remarks.value }),
    apply: (saved) => {
      amount.value = saved.amount;
      quoteDetails.value = saved.quoteDetails;
      lines.value = saved.lines;
      remarks.value = saved.remarks;
      chosenRatio.value = saved.chosenRatio;
      refreshRatios();
    },
  });

  function openRatio(): void {
    pendingRatio.value = chosenRatio.value;
    ratioShow.value = true;
  }

  function confirmRatio(): void {
    chosenRatio.value = pendingRatio.value;
    ratioShow.value = false;
  }

  function request(): Sent {
    const common: Omit<OutcomeRequest, 'payment_collection_money'> = {
      order_id: orderId,
      worker_divide_ratio: chosenRatio.value === null ? 0 : Number(chosenRatio.value),
      quote_details: quoteDetails.value,
      accessories_json: JSON.stringify(lines.value),
    };
    if (!unfinished) {
      const data: OutcomeRequest = { ...common, payment_collection_money: amount.value };
      return { ok: true, submission: { kind, orderId, endpoint: '/api/v1.worker/completeOrder', body: { ...data } } };
    }
    const collection = unfinishedCollection(lines.value, amount.value);
    if (!collection.ok) return collection;
    const data: UnfinishedOrderRequest = { ...common, payment_collection_money: collection.text, remarks: remarks.value };
    return { ok: true, submission: { kind, orderId, endpoint: '/api/v1.worker/unfinishedOrder', body: { ...data } } };
  }

  function paymentUrl(): string {
    const base = `/pages/master/payment?orderId=${encodeURIComponent(orderId)}&order_sn=${encodeURIComponent(orderSn)}`;
    return unfinished ? base : `${base}&evaluate=1`;
  }

  // The service judges the report; the screen only refuses figures it could not even add up.
  async function submit(): Promise<void> {
    const toast = (title: string, icon: 'success' | 'none') => platform().feedback.showToast({ title, icon });
    const sent = request();
    if (!sent.ok) {
      toast(sent.problem, 'none');
      return;
    }
    try {
      const result = await submitOrKeep(sent.submission, draft);
      // Payment needs the service: kept, the worker sees the report waiting on the order instead.
      if (result.status === 'kept') return;
      const res = result.reply;
      if (res.code !== 200) {
        if (res.msg) toast(res.msg, 'none');
        return;
      }
      await draft.clear();
      restList.setIsRefresh(true);
      toast(res.msg || '提交成功', 'success');
      await navigateGuarded(paymentUrl());
    } catch (err) {
      // The client has shown the service's message; the form stays as it is.
      log.warn('上报结果未成功', err);
    }
  }
  const submitting = useGuardedAction(submit);

  return {
    kind,
    orderId,
    orderSn,
    amount,
    quoteDetails,
    remarks,
    accessoriesTotal,
    hint,
    ratios,
    chosenRatio,
    pendingRatio,
    ratioShow,
    ...accessories,
    draft,
    refreshRatios,
    openRatio,
    confirmRatio,
    request,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
