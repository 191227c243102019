// The private tab: the conversation list with drafts and swipe-to-delete, the find box, and the
// private conversation with its head.
import { busy } from "../../lib/busy.ts";
import { h, required } from "../../lib/dom.ts";
import { errText, failText, signInLost } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { api } from "../../lib/request.ts";
import { keysUnder, readKey, removeKey, writeKey } from "../../lib/storage.ts";
import { DM_DRAFT_PREFIX, dmDraftKey } from "../../lib/storage-keys.ts";
import type { ConversationItem } from "../../wire/messaging.ts";
import { type Conversation, conversation } from "./conversation.ts";
import { withDrafts } from "./draft-rows.ts";
import { findBox } from "./find-box.ts";
import { convLayout, readHere, refreshNavDot, showBlank, showLayout, signInGate } from "./frame.ts";
import { hub } from "./hub.ts";
import { profileByName } from "./links.ts";
import { accountNote, displayName, initial } from "./names.ts";
import { PUSHED_REFRESH, paced } from "./pace.ts";
import { state } from "./state.ts";
import { type Swipe, swipeEnd, swipeMove, swipeStart } from "./swipe.ts";
import { badgeText, draftPreview, lastPreview } from "./texts.ts";
import { timeText } from "./time-text.ts";

/**
 * In milliseconds, so 20 s. loadList passes it through paced together with PUSHED_REFRESH, and
 * counts the wait from the end of a successful read, not from its start.
 */
export const LIST_REFRESH = 20000;
const FIND_DELAY = 260;

const dom = {
  find: required<HTMLInputElement>("dmFind"),
  findList: required("dmFindList"),
  list: required("dmList"),
  peer: required<HTMLButtonElement>("dmPeer"),
  remark: required<HTMLButtonElement>("dmRemark"),
  del: required<HTMLButtonElement>("dmDel"),
  back: required<HTMLButtonElement>("dmBack"),
};

/**
 * Keeps one stored text per account. No key means no draft, so read turns a missing key into ""
 * and callers can test the text alone.
 */
export const drafts = {
  read: (peer: string): string => readKey(dmDraftKey(peer)) ?? "",
  write(peer: string, text: string): void {
    // The trim only decides whether to store: " hi " is kept with its spaces, while "  " removes
    // the key, so clearing the box also drops the draft.
    if (text.trim()) writeKey(dmDraftKey(peer), text);
    else removeKey(dmDraftKey(peer));
  },
  /** the accounts with a draft */
  peers: (): string[] => keysUnder(DM_DRAFT_PREFIX).filter((peer) => drafts.read(peer).trim() !== ""),
};

export const dmConv: Conversation = conversation({
  group: false,
  state: state.dm,
  els: {
    conv: required("dmConv"),
    title: dom.peer,
    msgs: required("dmMsgs"),
    form: required<HTMLFormElement>("dmForm"),
    input: required<HTMLTextAreaElement>("dmInput"),
    send: required<HTMLButtonElement>("dmSend"),
    tip: required("dmTip"),
    replyBar: required("dmReplyBar"),
    replyTxt: required("dmReplyTxt"),
    replyCancel: required<HTMLButtonElement>("dmReplyCancel"),
  },
  emptyText: "还没有消息，说点什么吧。",
  newTip: true,
  // Getters, so the conversation sees the account and remarks as they are at each call, not as
  // they were when this module loaded.
  me: () => state.me,
  remarks: () => state.remarks,
  load: (peer, mark) => api.get("dm", "conv", mark ? { peer, mark: 1 } : { peer }),
  older: (peer, before) => api.get("dm", "conv", { peer, before }),
  // `to` and `csrf` come after the spread, so nothing in `fields` can replace them.
  send: (to, fields) => api.post("dm", "send", { ...fields, to, csrf: state.csrf }),
  draft: drafts,
  sent: () => void loadList(),
  // Only a load that asked for marking clears the badge; other answers leave the unread count
  // alone.
  answered: (_answer, _step, mark) => {
    if (mark) readConv();
  },
  lost: signInGate,
  say: (text, kind) => hub.say(text, kind),
  menu: (m, x, y, fromKeyboard, conv) => hub.showMenu(m, x, y, fromKeyboard, conv),
  pat: (m, conv) => hub.pat(m, conv),
  viewImage: (src) => hub.viewImage(src),
});

// ---- list ----

let listTimer = 0;
const listGuard = latest();

function stateLine(text: string): HTMLElement {
  return h("p", { class: "dm-state", text });
}

/**
 * Reads the list, stores it in state.lastListItems and draws it, then sets the timer for the next
 * read. Sending, marking read, deleting and opening the tab call it too, so runs can overlap.
 */
export async function loadList(): Promise<void> {
  const fresh = listGuard.next();
  try {
    const r = await api.get("dm", "list");
    // Rows show remarks from state, so drawing waits until the names are ready.
    await state.namesReady;
    // Tested after both awaits: if a newer call has started meanwhile, this one stops before it
    // can put older items over newer ones or set a timer.
    if (!fresh()) return;
    // An answer without an array counts as an empty list. Draft rows are not stored here;
    // renderList adds them at each drawing.
    state.lastListItems = Array.isArray(r.items) ? r.items : [];
    renderList();
    void refreshNavDot();
    showLayout(true);
    // Dropping the pending timer first keeps a single one waiting, however many callers asked for
    // the list.
    window.clearTimeout(listTimer);
    listTimer = window.setTimeout(() => void loadList(), paced(LIST_REFRESH, PUSHED_REFRESH));
  } catch (e) {
    // A failure of an outdated call stays silent, so its message can't replace rows drawn by a
    // newer one.
    if (!fresh()) return;
    if (signInLost(e)) {
      signInGate();
      return;
    }
    dom.list.replaceChildren(stateLine(`会话读取失败：${errText(e)}`));
  }
}

/**
 * Falls back to a letter in two cases: no address, as in the rows made for drafts, or an image
 * that fails to load and is swapped out in place.
 */
function avatar(item: ConversationItem): HTMLElement {
  const placeholder = () => h("span", { class: "dm-avatar is-letter", text: initial(item.peer, "?") });
  if (!item.avatar) return placeholder();
  const img = h("img", { class: "dm-avatar", src: item.avatar, alt: "", loading: "lazy" });
  img.addEventListener("error", () => img.replaceWith(placeholder()), { once: true });
  return img;
}

function row(item: ConversationItem): HTMLElement {
  const remarks = state.remarks;
  const note = accountNote(remarks, item.peer);
  const draft = drafts.read(item.peer);
  const unread = badgeText(item.unread);
  // A draft takes the place of the last message in the preview line.
  const preview = draft
    ? [h("span", { class: "dm-draft-tag", text: "[草稿] " }), draftPreview(draft)]
    : [lastPreview(item)];
  const main = h(
    "button",
    {
      type: "button",
      class: item.peer === state.dm.target ? "dm-item is-on" : "dm-item",
      dataset: { peer: item.peer },
    },
    avatar(item),
    h(
      "span",
      { class: "dm-item-body" },
      h(
        "span",
        { class: "dm-item-top" },
        h("span", { class: "dm-item-name", text: displayName(remarks, item.peer) }),
        note ? h("small", { class: "dm-acct", text: note }) : null,
        unread ? h("span", { class: "dm-unread", text: unread }) : null,
        h("span", { class: "dm-item-time", text: timeText(item.t) }),
      ),
      h("span", { class: "dm-item-last" }, ...preview),
    ),
  );
  // Starts inert, so a closed row's delete button can be neither focused nor clicked.
  const del = h("button", { type: "button", class: "dm-swipe-del", text: "删除", inert: true });
  const box = h("div", { class: "dm-swipe" }, del, main);
  // The class is the row's only record of being open; changing it together with `inert` here keeps
  // the two in step.
  const setOpen = (open: boolean) => {
    box.classList.toggle("is-open", open);
    del.inert = !open;
  };
  // A click on an open row only closes it; the conversation opens on a click when the row is
  // closed.
  main.addEventListener("click", () => {
    if (box.classList.contains("is-open")) setOpen(false);
    else hub.openConv(item.peer);
  });
  del.addEventListener("click", (e) => {
    e.stopPropagation();
    void deleteFromList(item.peer);
  });
  let swipe: Swipe | null = null;
  box.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      // Records whether the row was already open, since the same movement means something
      // different from either position. A further finger touching the row starts the swipe afresh.
      swipe = t ? swipeStart(t.clientX, t.clientY, box.classList.contains("is-open")) : null;
    },
    { passive: true },
  );
  box.addEventListener(
    "touchmove",
    (e) => {
      const t = e.touches[0];
      if (swipe && t) swipeMove(swipe, t.clientX, t.clientY);
    },
    { passive: true },
  );
  box.addEventListener("touchend", () => {
    if (!swipe) return;
    const change = swipeEnd(swipe);
    swipe = null;
    // No change from swipeEnd leaves the row as it was.
    if (change) setOpen(change === "open");
  });
  return box;
}

/**
 * Draws from state alone, without a request. Rows are built anew, so one swiped open comes back
 * closed.
 */
export function renderList(): void {
  const items = withDrafts(state.lastListItems, drafts.peers(), state.me);
  if (items.length === 0) {
    dom.list.replaceChildren(stateLine("还没有私信。上面搜个账号开始吧。"));
    return;
  }
  // a row in the keyboard's focus keeps it when the list is drawn again
  const focused = document.activeElement;
  // The elements are about to be replaced, so the focused row is remembered by its account. Focus
  // on the delete button counts too and returns to the row's main button.
  const was =
    focused instanceof HTMLElement && dom.list.contains(focused)
      ? focused.closest<HTMLElement>(".dm-swipe")?.querySelector<HTMLElement>(".dm-item")?.dataset.peer
      : undefined;
  dom.list.replaceChildren(...items.map(row));
  if (was === undefined) return;
  const again = Array.from(dom.list.querySelectorAll<HTMLElement>(".dm-item")).find(
    (el) => el.dataset.peer === was,
  );
  again?.focus({ preventScroll: true });
}

/**
 * Moves the highlight without rebuilding, so focus and a row swiped open survive.
 */
function markRows(): void {
  for (const el of Array.from(dom.list.querySelectorAll<HTMLElement>(".dm-item"))) {
    el.classList.toggle("is-on", el.dataset.peer === state.dm.target);
  }
}

async function deleteFromList(peer: string): Promise<void> {
  const name = displayName(state.remarks, peer);
  if (!(await hub.ask(`删除和「${name}」的这段对话？\n只删你这一侧，对方那边还在。`, { danger: true })))
    return;
  try {
    await api.post("dm", "delete", { peer, csrf: state.csrf });
    // the draft goes with the conversation, else its row would stay
    drafts.write(peer, "");
    hub.settle("delete");
  } catch (e) {
    hub.say(failText(e, "删除失败"), "err", "delete");
  }
  // Runs after a failure as well, so the list shows what the server holds either way.
  await loadList();
}

// ---- the conversation ----

export function updateHead(): void {
  const peer = state.dm.target;
  if (!peer) return;
  const remark = state.remarks.get(peer);
  dom.peer.textContent = displayName(state.remarks, peer);
  dom.peer.title = remark ? `${remark}（${peer}）` : peer;
}

export function openConv(account: string): void {
  // Ignored while a message is being sent, so the target can't change under it.
  if (!account || state.dm.sending) return;
  // Taken before dmConv.open, which moves the target to the new account.
  const before = state.dm.target;
  hub.closePopups();
  hub.closeGrp();
  if (!dmConv.open(account, displayName(state.remarks, account))) return;
  updateHead();
  convLayout(true);
  // the conversation left may have a new draft, or a first one (a row of its own)
  if (before && before !== account) renderList();
  else markRows();
}

/** The open conversation was marked read: its badge goes at once, the list is read again after. */
function readConv(): void {
  const peer = state.dm.target.toLowerCase();
  const item = state.lastListItems.find((it) => it.peer.toLowerCase() === peer);
  // With 3 unread, the item drops to 0, the list is redrawn and readHere gets 3. An account not in
  // the list counts as 0: no redraw, but the list is still read again.
  const n = item?.unread ?? 0;
  if (item && n > 0) {
    item.unread = 0;
    renderList();
  }
  readHere("dm", n);
  void loadList();
}

export function closeConv(): void {
  // Asked before closing, since afterwards the answer would be lost. The redraw takes off the
  // highlight and shows a draft left in the box.
  const wasOpen = dmConv.isOpen();
  dmConv.close();
  convLayout(false);
  if (state.tab === "dm") showBlank();
  if (wasOpen) renderList();
}

dom.back.addEventListener("click", closeConv);
dom.peer.addEventListener("click", () => {
  if (state.dm.target) window.location.href = profileByName(state.dm.target);
});
dom.remark.addEventListener("click", () => void hub.editRemark(state.dm.target));
dom.del.addEventListener("click", async () => {
  const peer = state.dm.target;
  if (!peer || !(await hub.ask(`删除和「${peer}」的对话？只删你这边，对方还能看到。`, { danger: true })))
    return;
  // Another conversation may have been opened while the question was showing; then nothing is
  // deleted.
  if (state.dm.target !== peer) return;
  await busy(dom.del, "删除", async () => {
    try {
      await api.post("dm", "delete", { peer, csrf: state.csrf });
      // The target can also change during the request; only the deleted conversation is closed,
      // not one opened since.
      if (state.dm.target === peer) closeConv();
      // the draft goes with the conversation (closing saved the box as one)
      drafts.write(peer, "");
      await loadList();
    } catch (e) {
      dmConv.tip(failText(e, "删除失败"), "err", "delete");
    }
  });
});

// ---- find an account ----

const finder = findBox(
  dom.find as HTMLInputElement,
  dom.findList,
  async (q, signal) => {
    const r = await api.get("dm", "find", { q }, { signal });
    // Entries that aren't strings are dropped; if none remain, the message below is shown instead
    // of buttons.
    const names = Array.isArray(r.items) ? r.items.filter((n) => typeof n === "string") : [];
    if (names.length === 0) {
      return [h("p", { class: "dm-state", text: "没找到这个账号（只有通过审批的账号才会出现）" })];
    }
    return names.map((name) =>
      h("button", {
        type: "button",
        class: "dm-drop-item",
        text: name,
        on: {
          click: () => {
            // `finder` is still being assigned when this handler is written, but a click can come
            // only after that.
            finder.done();
            hub.openConv(name);
          },
        },
      }),
    );
  },
  FIND_DELAY,
);

export function dmTabOpen(): void {
  void loadList();
}

/**
 * Opening and refreshing both read the list again; closing acts on the find box alone.
 */
export const dmTab = { open: dmTabOpen, close: () => finder.close(), refresh: () => void loadList() };
