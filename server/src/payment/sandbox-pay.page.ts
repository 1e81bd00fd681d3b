/*
 * Renders the sandbox payment page as one HTML string from a plain view object, with no database
 * access or state of its own. The view picks one of several outcomes: a refusal, a paid or lapsed
 * message, or the confirm button. Text taken from the view goes through the escaper before it
 * enters the markup.
 */
import type { PaymentRow } from '../db/types';
import { fenToText } from '../lib/money';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** Headers of the page: nothing runs, nothing loads, the address (which holds the token) is never sent on. */
export const SANDBOX_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

/**
 * A method without an entry is shown under its raw name.
 */
const METHOD_LABEL: Readonly<Record<string, string>> = { wechat: '微信支付', alipay: '支付宝支付', meituan: '美团补差价' };

export interface SandboxPageView {
  payment?: Pick<PaymentRow, 'amount' | 'method' | 'status'>;
  orderSn?: string;
  expired?: boolean;
  /** A refusal to show instead of the button. */
  notice?: string;
}

/**
 * Inlined into the page because the content policy above allows inline styles and no stylesheet
 * files.
 */
const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:16px 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;text-align:left;background:#fff;border-radius:8px;padding:16px}
dt{color:#888}dd{margin:0;word-break:break-all}
button{width:100%;margin-top:24px;padding:14px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px}
.state{margin-top:24px;font-size:18px}.paid{color:#07c160}.refused{color:#e53935}
.note{margin-top:32px;color:#999;font-size:13px}`;

/** The sandbox payment page: the amount, the order and "确认支付" while the payment can be paid. */
export function sandboxPayPage(view: SandboxPageView): string {
  const { payment } = view;
  let body: string;
  if (!payment) {
    body = `<p class="state refused">${escapeHtml(view.notice ?? '支付不存在')}</p>`;
  } else {
    // The order decides: a notice wins over everything, and paid is tested before expired, so a
    // payment made in time still reads as paid after its link lapses. The form has no action, so
    // it posts back to the page's own address, which `form-action 'self'` permits.
    const state =
      view.notice !== undefined
        ? `<p class="state refused">${escapeHtml(view.notice)}</p>`
        : payment.status === 'paid'
          ? '<p class="state paid">支付成功</p>'
          : payment.status === 'cancelled' || view.expired
            ? '<p class="state refused">支付已失效，请重新发起支付</p>'
            : '<form method="post"><button type="submit">确认支付</button></form>';
    // `state` goes in unescaped because it is markup already; the notice inside it was escaped
    // above.
    body = `<p class="amount">¥${escapeHtml(fenToText(payment.amount))}</p>
<dl><dt>订单号</dt><dd>${escapeHtml(view.orderSn ?? '')}</dd><dt>支付方式</dt><dd>${escapeHtml(METHOD_LABEL[payment.method] ?? payment.method)}</dd></dl>
${state}`;
  }
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱支付</title><style>${STYLE}</style></head>
<body><main><h1>沙箱支付</h1>
${body}
<p class="note">沙箱支付页面，不产生真实扣款</p></main></body></html>
`;
}
