// The card picker: a friend chosen here goes to the conversation open when the picker was opened.
import { h } from "../../lib/dom.ts";
import { failText } from "../../lib/fail.ts";
import { api } from "../../lib/request.ts";
import type { FriendRecord } from "../../wire/messaging.ts";
import type { Conversation } from "./conversation.ts";
import { avatarOf } from "./links.ts";
import { state } from "./state.ts";

/**
 * The elements are built at the first opening and reused afterwards; until `build` has run all
 * three are null, which is why `openCardPicker` calls it before touching the title or the list.
 */
let back: HTMLElement | null = null;
let title: HTMLElement | null = null;
let list: HTMLElement | null = null;
/**
 * Raised by each opening and each closing. An opening remembers its own number, and an answer that
 * finds another number here is dropped.
 */
let opened = 0;

function build(): HTMLElement {
  title = h("h2", { id: "cardPickerTitle", class: "card-picker-title", text: "推名片给好友" });
  list = h("div", { class: "card-picker-list" });
  const box = h(
    "div",
    { class: "card-picker", role: "dialog", "aria-modal": "true", "aria-labelledby": "cardPickerTitle" },
    title,
    list,
  );
  back = h("div", { class: "card-picker-back", hidden: true }, box);
  back.addEventListener("click", (e) => {
    // Clicks inside the dialog bubble up to here as well; only one on the backdrop itself closes.
    if (e.target === back) closeCardPicker();
  });
  document.body.appendChild(back);
  return back;
}

export function closeCardPicker(): void {
  if (back) back.hidden = true;
  opened += 1;
}

export const cardPickerOpen = (): boolean => !!back && !back.hidden;

/**
 * Failures end here as a status line, since the row's click handler does not wait for the result.
 */
async function sendCard(conv: Conversation, target: string, account: string): Promise<void> {
  try {
    await conv.sendTo(target, { card: account }, true);
  } catch (e) {
    conv.tip(failText(e, "名片没发出去"), "err", "send");
  }
}

function friendRow(f: FriendRecord, conv: Conversation, target: string): HTMLElement {
  // The remark held in `state` wins over the one in the friend record; with neither, the account
  // stands alone.
  const remark = state.remarks.get(f.u) || f.remark;
  return h(
    "button",
    {
      type: "button",
      class: "card-picker-row",
      on: {
        click: () => {
          closeCardPicker();
          void sendCard(conv, target, f.u);
        },
      },
    },
    h("img", { class: "dm-avatar", src: f.avatar || avatarOf(f.u), alt: "", loading: "lazy" }),
    h(
      "span",
      { class: "card-picker-name" },
      remark || f.u,
      remark ? h("small", { class: "dm-acct", text: f.u }) : null,
    ),
  );
}

export async function openCardPicker(conv: Conversation): Promise<void> {
  if (!conv.isOpen()) return;
  // Read before the request, so the card goes to this conversation even if another is open when a
  // friend is clicked.
  const target = conv.target();
  const el = back ?? build();
  const mine = ++opened;
  title!.textContent = "推名片给好友";
  list!.replaceChildren(h("p", { class: "dm-state", text: "正在读取…" }));
  el.hidden = false;
  try {
    const r = await api.get("friend", "list");
    // Opened as number 1 and closed at once, the counter stands at 2, so the late answer for 1
    // leaves the picker alone.
    if (mine !== opened) return;
    const items = Array.isArray(r.items) ? r.items : [];
    if (items.length === 0) title!.textContent = "还没有好友，先加几个";
    list!.replaceChildren(...items.map((f) => friendRow(f, conv, target)));
    // An empty list has no button, and the focus then stays where it was.
    list!.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  } catch (e) {
    // A late failure must not overwrite the title of a newer opening either.
    if (mine !== opened) return;
    title!.textContent = failText(e, "好友列表拉不到");
    list!.replaceChildren();
  }
}
