// The announcements page: the list newest first, a jump to the card the address names, and a
// retry after a failure.
import { h, replaceChildren, required } from "../../lib/dom.ts";
import { failText } from "../../lib/fail.ts";
import { api, RequestFailure } from "../../lib/request.ts";
import type { Announcement } from "../../wire/public.ts";
import { fragmentId } from "./fragment.ts";

const FLASH_MS = 2400;

const dom = {
  total: required("blTotal"),
  state: required("blState"),
  list: required("blList"),
};

let flashTimer: ReturnType<typeof setTimeout> | undefined;
let loading = false;

function showState(...children: Array<Node | string>): void {
  replaceChildren(dom.state, ...children);
  dom.state.hidden = false;
  dom.list.hidden = true;
  dom.total.hidden = true;
}

function card(item: Partial<Announcement>): HTMLElement {
  const id = typeof item.id === "string" ? item.id : "";
  const content = typeof item.content === "string" ? item.content : "";
  const titleId = id ? `blTitle-${id}` : undefined;
  return h(
    "article",
    { class: "card bl-card", id: id || null, tabindex: id ? "-1" : null, "aria-labelledby": titleId },
    h("h2", { class: "bl-title", id: titleId, text: item.title || "公告" }),
    h("p", { class: "bl-date", text: typeof item.created === "string" ? item.created : "" }),
    content ? h("p", { class: "bl-body", text: content }) : null,
  );
}

/** The card the address names: scrolled to the middle of the view and flashed. */
function jump(): void {
  const id = fragmentId(window.location.hash);
  if (!id) return;
  const target = document.getElementById(id);
  if (!target || !dom.list.contains(target)) return;
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  target.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "center" });
  target.focus({ preventScroll: true });
  for (const el of dom.list.querySelectorAll(".is-flash")) el.classList.remove("is-flash");
  clearTimeout(flashTimer);
  // a fresh class restarts the blink when the same card is named again
  void target.offsetWidth;
  target.classList.add("is-flash");
  flashTimer = setTimeout(() => target.classList.remove("is-flash"), FLASH_MS);
}

/** An answer outside 2xx is named by its status alone, whatever its body; else the answer's own sentence. */
function failureText(e: unknown): string {
  if (e instanceof RequestFailure && e.status > 0 && (e.status < 200 || e.status > 299))
    return `HTTP ${e.status}`;
  return failText(e, "接口返回异常");
}

async function load(): Promise<void> {
  if (loading) return;
  loading = true;
  showState("正在加载公告…");
  try {
    const r = await api.get("announce", "", {}, { judge: "form" });
    const items: Partial<Announcement>[] = Array.isArray(r.items) ? r.items : [];
    if (items.length === 0) {
      showState("暂时还没有发布公告。");
      return;
    }
    replaceChildren(dom.list, ...items.map(card));
    dom.total.textContent = `共 ${items.length} 条`;
    dom.total.hidden = false;
    dom.state.hidden = true;
    dom.list.hidden = false;
    jump();
  } catch (e) {
    const retry = h("button", { type: "button", class: "btn btn-sm bl-retry", text: "重新加载" });
    retry.addEventListener("click", () => void load());
    showState(`公告加载失败：${failureText(e)}`, h("br"), retry);
    retry.focus({ preventScroll: true });
  } finally {
    loading = false;
  }
}

window.addEventListener("hashchange", jump);
void load();
