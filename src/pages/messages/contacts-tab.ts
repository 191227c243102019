// The address book: friends in Chinese order, finding and adding friends by uid or account.
import { h, required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { api } from "../../lib/request.ts";
import type { FriendFindItem, FriendRecord } from "../../wire/messaging.ts";
import { findLine, sortFriends } from "./contacts-logic.ts";
import { findBox } from "./find-box.ts";
import { hub } from "./hub.ts";
import { profileById } from "./links.ts";
import { accountNote, displayName, initial } from "./names.ts";
import { state } from "./state.ts";
import { timeText } from "./time-text.ts";

const FIND_DELAY = 260;

/**
 * Looked up once when the module loads, so these elements must already be in the page.
 */
const dom = {
  find: required<HTMLInputElement>("frFind"),
  findList: required("frFindList"),
  list: required("frList"),
};

/**
 * Each load takes a check from this guard and draws only while that check still passes, so a slow
 * answer cannot replace a newer list.
 */
const listGuard = latest();

const stateLine = (text: string) => h("p", { class: "dm-state", text });

function friendAvatar(f: FriendRecord): HTMLElement {
  const letter = () => h("span", { class: "dm-avatar is-letter", text: initial(f.u, "·") });
  // Without a picture, or when one fails to load, the friend gets a letter made from the account.
  if (!f.avatar) return letter();
  const img = h("img", { class: "dm-avatar", src: f.avatar, alt: "", loading: "lazy" });
  img.addEventListener("error", () => img.replaceWith(letter()), { once: true });
  return img;
}

function openWith(account: string): void {
  // The tab is switched before the conversation opens, so it opens in the tab the reader is
  // looking at.
  hub.switchTab("dm");
  hub.openConv(account);
}

/**
 * The click handler sits on the whole row. The name button has none of its own: its click, also
 * from the keyboard, bubbles up to the row, while the uid link stops its click so that it only
 * leads to the profile.
 */
function friendRow(f: FriendRecord): HTMLElement {
  const note = accountNote(state.remarks, f.u);
  // A friend never talked to has `last` at 0, which gives an empty text and the "还没聊过" line.
  const last = f.last > 0 ? timeText(f.last) : "";
  return h(
    "div",
    { class: "dm-item dm-friend", on: { click: () => openWith(f.u) } },
    friendAvatar(f),
    h(
      "span",
      { class: "dm-item-body" },
      h(
        "span",
        { class: "dm-item-top" },
        h("button", {
          type: "button",
          class: "dm-item-name dm-item-open",
          text: displayName(state.remarks, f.u),
        }),
        note ? h("small", { class: "dm-acct", text: note }) : null,
        h("a", {
          class: "dm-uid",
          href: profileById(f.id),
          title: "查看资料",
          text: `uid:${f.id}`,
          on: { click: (e) => e.stopPropagation() },
        }),
      ),
      h("span", { class: "dm-item-last", text: last ? `最近聊过 · ${last}` : "还没聊过" }),
    ),
  );
}

export async function loadFriends(): Promise<void> {
  const fresh = listGuard.next();
  try {
    const r = await api.get("friend", "list");
    if (!fresh()) return;
    const items = Array.isArray(r.items) ? r.items : [];
    if (items.length === 0) {
      dom.list.replaceChildren(stateLine("通讯录还是空的。上面搜 uid 加人。"));
      return;
    }
    dom.list.replaceChildren(...sortFriends(items, state.remarks).map(friendRow));
  } catch (e) {
    // The check applies to failures too: an outdated request that fails must not wipe a list drawn
    // by a newer one.
    if (fresh()) dom.list.replaceChildren(stateLine(`读取失败：${errText(e)}`));
  }
}

// ---- friend find ----

async function addFriend(line: HTMLButtonElement, item: FriendFindItem): Promise<void> {
  const name = displayName(state.remarks, item.u);
  // a keyboard user goes back to the box once the line is gone (a tap leaves the keyboard shut)
  const refocus = line.matches(":focus-visible");
  // Keeps a second click from posting the same friend again while the request runs.
  line.disabled = true;
  try {
    await api.post("friend", "add", { uid: item.id, csrf: state.csrf });
    // the drop-down goes, so the new contact in the list is in sight (unless it shows another search now)
    if (line.isConnected) {
      finder.done();
      if (refocus) dom.find.focus({ preventScroll: true });
    }
    hub.say(`已把 ${name} 加进通讯录`, "ok");
    // Not waited for: `loadFriends` shows its own failure in the list, so it never turns the
    // successful add into an error on this line.
    void loadFriends();
  } catch (e) {
    // The reason takes the place of the invitation to click, in the line the reader has just used.
    line.textContent = `${name} · uid:${item.id} · ${errText(e)}`;
  }
}

function findRow(item: FriendFindItem): HTMLElement {
  const { text, action } = findLine(item, state.remarks);
  // The reader's own account is a plain link to the profile; the other results are buttons that
  // add the friend or open the conversation.
  if (action === "profile") return h("a", { class: "dm-drop-item", href: profileById(item.id), text });
  const line = h("button", { type: "button", class: "dm-drop-item", text });
  line.addEventListener("click", () => {
    if (action === "add") {
      void addFriend(line, item);
      return;
    }
    finder.done();
    openWith(item.u);
  });
  return line;
}

/**
 * The callback answers with elements in every case: rows, a line for no match, or a line for a
 * failure. `signal` is handed on to the request so that a search can be aborted. The functions
 * above use `finder` only from clicks, after it has been set.
 */
const finder = findBox(
  dom.find as HTMLInputElement,
  dom.findList,
  async (q, signal) => {
    try {
      const r = await api.get("friend", "find", { q }, { signal });
      const items = Array.isArray(r.items) ? r.items : [];
      return items.length === 0 ? [stateLine("没找到。对方的 uid 在个人页上。")] : items.map(findRow);
    } catch (e) {
      return [stateLine(`搜索失败：${errText(e)}`)];
    }
  },
  FIND_DELAY,
);

/**
 * Opening and refreshing both fetch the whole list again; closing only shuts the search drop-down
 * and leaves the drawn friends in place.
 */
export const contactsTab = {
  open: () => void loadFriends(),
  close: () => finder.close(),
  refresh: () => void loadFriends(),
};
