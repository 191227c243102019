// The donation page: the amount, copying it and opening the payment app, the toast, and the
// payment code pictures with their placeholder.
import { callHost, hostBridge } from "../../lib/app-host.ts";
import { copyText } from "../../lib/clipboard.ts";
import { h, required } from "../../lib/dom.ts";
import {
  copiedText,
  missingCodeText,
  NO_AMOUNT,
  notCopiedText,
  notOpenedText,
  PAY_APPS,
  type PayApp,
  typedAmount,
} from "./amount.ts";

const TOAST_MS = 2400;
const OPEN_WAIT_MS = 1600;

const custom = required<HTMLInputElement>("payCustom");
const chips = [...document.querySelectorAll<HTMLButtonElement>(".pay-chip[data-amt]")];
let amt = 0;

function markChips(): void {
  for (const chip of chips) {
    const on = Number(chip.dataset.amt) === amt;
    chip.classList.toggle("is-on", on);
    chip.setAttribute("aria-pressed", String(on));
  }
}

for (const chip of chips) {
  chip.addEventListener("click", () => {
    custom.value = "";
    amt = Number(chip.dataset.amt) || 0;
    markChips();
  });
}

// the amount is tidied only once an input method has finished composing: rewriting the field
// under a composition breaks it
const onAmount = () => {
  const r = typedAmount(custom.value);
  amt = r.amt;
  if (r.show !== null) custom.value = r.show;
  markChips();
};
custom.addEventListener("input", (e) => {
  if (!(e as InputEvent).isComposing) onAmount();
});
custom.addEventListener("compositionend", onAmount);

// ---- toast ----

let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toast(text: string): void {
  if (!toastEl) {
    toastEl = h("div", { class: "pay-toast", role: "status", "aria-live": "polite" });
    document.body.appendChild(toastEl);
  }
  const el = toastEl;
  el.textContent = text;
  el.classList.add("is-on");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("is-on"), TOAST_MS);
}

// ---- opening a payment app ----

async function openPayApp(app: PayApp): Promise<void> {
  if (amt <= 0) {
    toast(NO_AMOUNT);
    return;
  }
  const value = amt;
  let copied = true;
  try {
    await copyText(String(value));
  } catch {
    copied = false;
  }
  toast(copied ? copiedText(value, app) : notCopiedText(value, app));
  const { scheme } = PAY_APPS[app];
  // inside the app host the page must not navigate to the scheme: the web view would show its offline page
  if (typeof hostBridge()?.openApp === "function") {
    callHost("openApp", scheme);
    return;
  }
  let wentAway = false;
  const onHide = () => {
    if (document.hidden) wentAway = true;
  };
  document.addEventListener("visibilitychange", onHide);
  window.location.href = scheme;
  setTimeout(() => {
    document.removeEventListener("visibilitychange", onHide);
    if (!wentAway && !document.hidden) toast(notOpenedText(app));
  }, OPEN_WAIT_MS);
}

for (const btn of document.querySelectorAll<HTMLButtonElement>("button[data-app]")) {
  const app = btn.dataset.app;
  if (app === "wechat" || app === "alipay") btn.addEventListener("click", () => void openPayApp(app));
}

// ---- payment codes: decided by the picture's own load error, never by a check beforehand ----

for (const box of document.querySelectorAll<HTMLElement>("[data-qr]")) {
  const label = box.dataset.label ?? "";
  const img = h("img", {
    src: box.dataset.qr ?? "",
    width: "180",
    height: "180",
    loading: "lazy",
    decoding: "async",
    alt: label || "收款二维码",
    on: {
      error: () => {
        box.replaceChildren(h("span", { class: "pay-qr-missing", text: missingCodeText(label) }));
        box.classList.add("is-missing");
      },
    },
  });
  box.replaceChildren(img);
}
