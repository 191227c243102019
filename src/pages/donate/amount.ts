// The donation amount and the texts around it, apart from the document.

export const AMOUNT_MAX = 10000;

export type PayApp = "wechat" | "alipay";

export const PAY_APPS: Record<PayApp, { name: string; scheme: string }> = {
  wechat: { name: "微信", scheme: "weixin://" },
  alipay: { name: "支付宝", scheme: "alipays://" },
};

/**
 * What typing in the amount box gives: the value rounded down (0 when it is no number or below 0),
 * at most 10000; `show` is the text the box must show instead, when it must change.
 */
export function typedAmount(value: string): { amt: number; show: string | null } {
  const n = Math.floor(Number(value));
  if (value.trim() === "" || !Number.isFinite(n) || n < 0) return { amt: 0, show: null };
  if (n > AMOUNT_MAX) return { amt: AMOUNT_MAX, show: String(AMOUNT_MAX) };
  return { amt: n, show: null };
}

export const NO_AMOUNT = "先选个金额，或者自己填一个";

export const copiedText = (amt: number, app: PayApp) => `金额 ${amt} 元已复制，到${PAY_APPS[app].name}里粘贴`;

/** when the clipboard refused: the amount has to be typed in the payment app */
export const notCopiedText = (amt: number, app: PayApp) =>
  `金额没能复制，到${PAY_APPS[app].name}里请手动填 ${amt} 元`;

export const notOpenedText = (app: PayApp) => `没能打开${PAY_APPS[app].name}，可能没装。可以直接扫码`;

export const missingCodeText = (label: string) => `${label || "二维码"}还没上传`;
