import { computed, ref, type Ref } from 'vue';
import type { MtCodeInfo, ResponseEnvelope, ShopBrand, ShopRow, VoucherRequest } from '@quillore/contract';
import { getShopList } from '@/api/index';
import { doPayment } from '@/api/payment';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { serviceFen } from '@/app/money';
import { navigateGuarded } from '@/app/navigate';
import { throttle } from '@/app/throttle';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { isSettled, qrAmountOf, qrCodeOf } from './payment-reply';

/** The brands a payment is made for: shown name and the code the service takes. */
export const PAYMENT_BRANDS: ReadonlyArray<{ name: string; code: ShopBrand }> = [
  { name: 'Brenlow', code: 'brenlow' },
  { name: 'Tavisk', code: 'tavisk' },
  { name: 'Telvane', code: 'telvane' },
];

/** Voucher payment ("美团支付") or direct payment ("直接支付"). */
export type PaymentKind = 'voucher' | 'direct';
/** How the customer pays in the information popup. */
export type PayMethod = 'meituan' | 'alipay' | 'wechat';
export type CodeEntry = 'scan' | 'type';

export const METHOD_NAMES: Readonly<Record<PayMethod, string>> = { meituan: '美团支付', alipay: '支付宝支付', wechat: '微信支付' };

/** What the voucher covers, in fen. */
export interface VoucherCover {
  title: string;
  code: string;
  codePrice: number;
  price: number;
  finalPrice: number;
  remaining: number;
}

const NO_COVER: VoucherCover = { title: '', code: '', codePrice: 0, price: 0, finalPrice: 0, remaining: 0 };

/** A money field of the service in fen; 0 when it is none. */
const fenOf = (value: unknown): number => serviceFen(value) ?? 0;

export function coverOf(info: MtCodeInfo): VoucherCover {
  const finalPrice = fenOf(info.final_payment_money);
  return { title: info.code_title, code: info.code, codePrice: fenOf(info.code_price), price: fenOf(info.price), finalPrice, remaining: finalPrice };
}

const PAID = 30;
const HOME = '/pages/index/index';
const log = createLogger('pages/master/payment');

export interface UsePaymentOptions {
  /** Lets tests draw the shop picker's throttle on a fake clock. */
  searchInterval?: number;
}

/**
 * Collecting an order's money: a voucher with what it covers and what remains, the remainder by the
 * add-price QR code or a platform QR code, or the whole amount by a platform QR code.
 */
export function usePayment(query: PageQuery, options: UsePaymentOptions = {}) {
  const restList = useRestList();
  const orderId = query.orderId ?? '';
  const orderSn = query.order_sn ?? '';
  const evaluate = query.evaluate === '1';

  const kind = ref<PaymentKind>('voucher');
  const brand = ref<ShopBrand>(PAYMENT_BRANDS[0].code);
  const shop = ref<ShopRow | null>(null) as Ref<ShopRow | null>;
  const entry = ref<CodeEntry>('type');
  const code = ref('');

  const shopShow = ref(false);
  const shopKeyword = ref('');
  const shops = ref<ShopRow[]>([]);

  const cover = ref<VoucherCover>({ ...NO_COVER });
  const infoShow = ref(false);
  const method = ref<PayMethod>('meituan');
  const qrShow = ref(false);
  const qrText = ref('');
  /** What the customer pays by the QR code, in fen; null until the service has said. */
  const qrAmount = ref<number | null>(null);

  const toast = (title: string, icon: 'success' | 'none' = 'none') => platform().feedback.showToast({ title, icon });
  const raise = () => restList.setIsRefresh(true);
  const go = (url: string) => navigateGuarded(url).catch((err: unknown) => log.error('打开页面失败', url, err));

  const goHome = () => platform().nav.switchTab(HOME).catch((err: unknown) => log.error('打开页面失败', HOME, err));

  /** The page after a payment went through: the evaluation when asked for, else the order. */
  const next = () =>
    go(evaluate ? `/pages/master/evaluate?orderId=${encodeURIComponent(orderId)}` : `/pages/master/order-handle?id=${encodeURIComponent(orderId)}`);

  /** The voucher popup's button; null in direct payment. */
  const voucherButton = computed(() => (cover.value.remaining > 0 ? '确定' : '确定核销'));
  const confirmText = computed(() => (kind.value === 'direct' ? '确定支付' : voucherButton.value));
  /** Whether the popup offers a method: always in direct payment, with a voucher only for a remainder. */
  const choosesMethod = computed(() => kind.value === 'direct' || cover.value.remaining > 0);
  const methods = computed<PayMethod[]>(() => (kind.value === 'voucher' ? ['meituan', 'alipay', 'wechat'] : ['alipay', 'wechat']));
  const qrTip = computed(() => `由用户通过${method.value === 'alipay' ? '支付宝' : '微信'}进行支付`);

  function voucherRequest(): VoucherRequest {
    const req: VoucherRequest = { brand: brand.value, receipt_code: code.value.trim(), order_id: orderId };
    if (shop.value) req.shop_id = shop.value.id;
    return req;
  }

  /** The call's envelope on code 200; else its `msg` or `failure` is said (a transport failure keeps the client's toast). */
  async function ask<T>(call: () => Promise<ResponseEnvelope<T>>, failure: string): Promise<ResponseEnvelope<T> | null> {
    try {
      const res = await call();
      if (res.code === 200) return res;
      toast(res.msg || failure);
    } catch (err) {
      log.error(failure, err);
      if (typeof err === 'object' && err !== null && 'code' in err) toast((err as ResponseEnvelope).msg || failure);
    }
    return null;
  }

  function chooseBrand(code: ShopBrand): void {
    if (brand.value === code) return;
    brand.value = code;
    shop.value = null;
  }

  async function loadShops(): Promise<void> {
    try {
      const res = await getShopList({ keyword: shopKeyword.value, brand: brand.value });
      if (res.code === 200) shops.value = res.data.data;
    } catch (err) {
      log.error('获取店铺列表失败', err);
    }
  }
  const searchShops = throttle(() => void loadShops(), options.searchInterval ?? 300);

  function openShops(): void {
    shopShow.value = true;
    void loadShops();
  }

  function setShopKeyword(keyword: string): void {
    shopKeyword.value = keyword;
    searchShops();
  }

  /** A row of the picker (which names rows by id and name) becomes the chosen shop. */
  function pickShop(row: { id: number | string }): void {
    const picked = shops.value.find((s) => String(s.id) === String(row.id));
    if (!picked) return;
    shop.value = picked;
    shopShow.value = false;
  }

  /** "扫一扫": highlighted; where the platform has a scanner its code fills the input. */
  async function scan(): Promise<void> {
    entry.value = 'scan';
    const result = await platform().scanner.scanCode();
    if (result.status === 'scanned') code.value = result.text.trim();
    else if (result.status === 'failed') log.warn('扫码失败', result.message);
  }

  /** "完成". */
  async function finish(): Promise<void> {
    if (kind.value === 'direct') {
      method.value = 'alipay';
      infoShow.value = true;
      return;
    }
    if (code.value.trim() === '') {
      toast('请输入券码编号');
      return;
    }
    const res = await ask(() => worker.getMtCodeInfo(voucherRequest()), '获取券码信息失败');
    if (!res) return;
    cover.value = coverOf(res.data);
    infoShow.value = true;
  }

  /** "确定核销": the voucher pays everything due. */
  async function consume(): Promise<void> {
    raise();
    const res = await ask(() => worker.consumeMtCode(voucherRequest()), '核销失败');
    if (!res) return;
    toast(res.msg || '核销成功', 'success');
    infoShow.value = false;
    await next();
  }

  function showQr(text: string, amount: number | null): void {
    qrText.value = text;
    qrAmount.value = amount;
    infoShow.value = false;
    qrShow.value = true;
  }

  /** A platform payment of what is due; false when it was refused. */
  async function platformPayment(): Promise<boolean> {
    const res = await ask(
      () => doPayment({ order_sn: orderSn, scene: 'order', pay_method: method.value === 'alipay' ? 'ali_pay' : 'balance_pay', pay_method_scene: 'scan' }),
      '支付失败',
    );
    if (!res) return false;
    if (isSettled(res.data)) {
      toast(res.msg || '支付成功', 'success');
      infoShow.value = false;
      qrShow.value = false;
      raise();
      await (evaluate ? next() : goHome());
      return true;
    }
    const qr = qrCodeOf(res.data);
    if (!qr) {
      toast('支付失败');
      return false;
    }
    showQr(qr, qrAmountOf(res.data));
    return true;
  }

  /** "确定" / "确定支付". */
  async function pay(): Promise<void> {
    raise();
    if (kind.value === 'direct') {
      await platformPayment();
      return;
    }
    if (method.value === 'meituan') {
      const res = await ask(() => worker.getMtPayCode(voucherRequest()), '获取支付二维码失败');
      // The add-price page collects what the voucher leaves.
      if (res) showQr(res.data.addPriceUrl, cover.value.finalPrice);
      return;
    }
    const consumed = await ask(() => worker.consumeMtCode(voucherRequest()), '支付失败');
    if (!consumed) return;
    qrText.value = '';
    qrAmount.value = null;
    qrShow.value = true;
    if (await platformPayment()) return;
    // The voucher is used; what remains stays payable from the order ("支付" → "支付尾款").
    qrShow.value = false;
    infoShow.value = false;
    cover.value = { ...NO_COVER };
    code.value = '';
  }

  function confirmPayment(): Promise<void> {
    return kind.value === 'voucher' && cover.value.remaining <= 0 ? consume() : pay();
  }

  /** "确定" or closing the QR popup: the customer says whether they paid; the order says whether it is so. */
  async function askPaid(): Promise<void> {
    const feedback = platform().feedback;
    const answer = await feedback.showModal({ title: '提示', content: '客户是否确认支付？', cancelText: '否', confirmText: '是' });
    if (!answer.confirm) return;
    const res = await ask(() => worker.orderDetail({ order_id: orderId }), '获取订单信息失败');
    if (!res) return;
    if (Number(res.data.pay_status) !== PAID) {
      toast('尚未收到付款，请稍后再试');
      return;
    }
    toast('支付成功', 'success');
    qrShow.value = false;
    await next();
  }

  // One run at a time: a double tap sends one request.
  const finishing = useGuardedAction(finish);
  const confirming = useGuardedAction(confirmPayment);
  const asking = useGuardedAction(askPaid);
  const scanning = useGuardedAction(scan);

  return {
    orderId,
    orderSn,
    evaluate,
    kind,
    brand,
    shop,
    entry,
    code,
    shopShow,
    shopKeyword,
    shops,
    cover,
    infoShow,
    method,
    qrShow,
    qrText,
    qrAmount,
    confirmText,
    choosesMethod,
    methods,
    qrTip,
    chooseBrand,
    openShops,
    setShopKeyword,
    pickShop,
    scan: scanning.run,
    finish: finishing.run,
    finishing: finishing.running,
    confirm: confirming.run,
    confirmingPayment: confirming.running,
    askPaid: asking.run,
    askingPaid: asking.running,
  };
}
