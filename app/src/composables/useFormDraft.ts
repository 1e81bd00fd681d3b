import { nextTick, ref, watch, type Ref } from 'vue';
import { keptPhotosIn, reopenPhotos, replaceRefs, type KeptPhoto } from '@/api/kept-photos';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import type { OutboxKind } from '@/store/outbox';
import { storedUserInfo } from '@/store/storage';

const log = createLogger('composables/useFormDraft');

/** Typing is kept this long after the last change. */
export const DRAFT_SAVE_MS = 300;

interface StoredDraft<T> {
  fields: T;
  photos: KeptPhoto[];
}

export interface FormDraftOptions<T> {
  kind: OutboxKind;
  orderId: string;
  /** The form's fields, read reactively: plain values that JSON can write (kept photos by their local address). */
  read: () => T;
  /** Puts saved fields back into the form. */
  apply: (fields: T) => void;
}

/** `read` and `apply` of a form whose fields are refs, each kept under its name. */
export function refFields<T extends Record<string, unknown>>(refs: { [K in keyof T]: Ref<T[K]> }): Pick<FormDraftOptions<T>, 'read' | 'apply'> {
  const names = Object.keys(refs) as Array<keyof T>;
  return {
    read: () => Object.fromEntries(names.map((name) => [name, refs[name].value])) as T,
    apply: (saved) => {
      for (const name of names) refs[name].value = saved[name];
    },
  };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The draft's name: per user, form and order. */
export const draftKey = (kind: OutboxKind, orderId: string, userId = storedUserInfo()?.id ?? 0) => `${userId}:${kind}:${orderId}`;

/**
 * A form kept on the phone while it is typed (with its kept photos), so that a screen opened again
 * for the same order shows it. `clear` removes it (sent, or kept in the outbox); `discard` also puts
 * the form back as it started. Drafts go with the session (sign-out, 401).
 */
export function useFormDraft<T>(options: FormDraftOptions<T>) {
  const key = draftKey(options.kind, options.orderId);
  const initial = copy(options.read());
  const restored = ref(false);
  let ready = false;
  let done = false;
  // The form put back by `discard` is no draft.
  let resetting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const records = () => platform().records;

  async function save(): Promise<void> {
    if (done) return;
    const fields = copy(options.read());
    await records().put('drafts', key, { fields, photos: keptPhotosIn(fields) } satisfies StoredDraft<T>);
  }

  const loaded = records()
    .get<StoredDraft<T>>('drafts', key)
    .then((saved) => {
      if (!saved || done) return;
      options.apply(replaceRefs(saved.fields, reopenPhotos(saved.photos)));
      restored.value = true;
    })
    .catch((err: unknown) => log.warn('草稿读取失败', err))
    .finally(() => {
      ready = true;
    });

  const stop = watch(
    options.read,
    () => {
      if (!ready || done || resetting) return;
      clearTimeout(timer);
      timer = setTimeout(() => void save().catch((err: unknown) => log.warn('草稿保存失败', err)), DRAFT_SAVE_MS);
    },
    { deep: true },
  );

  async function clear(): Promise<void> {
    done = true;
    stop();
    clearTimeout(timer);
    restored.value = false;
    await records().remove('drafts', key);
  }

  /** "放弃草稿": the form as it started, and no draft. */
  async function discard(): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '放弃草稿', content: '确定放弃已填写的内容吗？' });
    if (!answer.confirm) return;
    await records().remove('drafts', key);
    clearTimeout(timer);
    restored.value = false;
    resetting = true;
    options.apply(copy(initial));
    await nextTick();
    resetting = false;
  }

  return { loaded, restored, clear, discard };
}
