// The group tab: the group list, creating a group, and the group conversation.
import { busy } from "../../lib/busy.ts";
import { h, required } from "../../lib/dom.ts";
import { errText, signInLost } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { statusLine } from "../../lib/msg-box.ts";
import { api } from "../../lib/request.ts";
import { type GroupConversationAnswer, type GroupItem, NOT_A_MEMBER } from "../../wire/messaging.ts";
import { type Conversation, conversation } from "./conversation.ts";
import { convLayout, readHere, showBlank, showLayout, signInGate } from "./frame.ts";
import { hub } from "./hub.ts";
import { PUSHED_REFRESH, paced } from "./pace.ts";
import { gid, state } from "./state.ts";
import { badgeText, groupPreview } from "./texts.ts";
import { timeText } from "./time-text.ts";

/**
 * Keeps the group list up to date, creates groups and runs the one group conversation. Loading the
 * list draws it and sets a timer for the next load; a click on a row hands that group's id to the
 * conversation. Its answers come back through hooks, which store the name and owner flag in shared
 * state and take read messages off the badges. The settings panel imports what it needs from here,
 * while calls towards the panel, the private conversation and the popups go through the hub, which
 * must be filled before any of them runs.
 */
const GROUP_LIST_REFRESH = 20000;

const dom = {
  list: required("grpList"),
  newBtn: required<HTMLButtonElement>("grpNewBtn"),
  newForm: required<HTMLFormElement>("grpNewForm"),
  newName: required<HTMLInputElement>("grpNewName"),
  newSubmit: required<HTMLButtonElement>("grpNewSubmit"),
  newCancel: required<HTMLButtonElement>("grpNewCancel"),
  newTip: required("grpNewTip"),
  name: required("grpName"),
  back: required<HTMLButtonElement>("grpBack"),
  panel: required("grpPanel"),
};

export const grpConv: Conversation = conversation({
  group: true,
  state: state.grp,
  els: {
    conv: required("grpConv"),
    title: dom.name,
    msgs: required("grpMsgs"),
    form: required<HTMLFormElement>("grpForm"),
    input: required<HTMLTextAreaElement>("grpInput"),
    send: required<HTMLButtonElement>("grpSend"),
    tip: required("grpTip"),
    replyBar: required("grpReplyBar"),
    replyTxt: required("grpReplyTxt"),
    replyCancel: required<HTMLButtonElement>("grpReplyCancel"),
  },
  emptyText: "群里还没有人说话，你可以先开个头。",
  newTip: false,
  me: () => state.me,
  remarks: () => state.remarks,
  // The conversation handles ids as strings, hence Number(g). `mark` is sent only when the
  // messages are to be marked read, so a plain reload leaves the field out.
  load: (g, mark) => api.get("group", "conv", mark ? { gid: Number(g), mark: 1 } : { gid: Number(g) }),
  older: (g, before) => api.get("group", "conv", { gid: Number(g), before }),
  send: (g, fields) => api.post("group", "send", { ...fields, gid: Number(g), csrf: state.csrf }),
  draft: {
    read: (g) => state.grpDrafts.get(g) ?? "",
    write(g, text) {
      // A draft of nothing but spaces is removed, and reading it then gives "".
      if (text.trim()) state.grpDrafts.set(g, text);
      else state.grpDrafts.delete(g);
    },
  },
  answered(answer, _step, mark) {
    const a = answer as GroupConversationAnswer;
    if (typeof a.name === "string" && a.name) {
      state.grpName = a.name;
      dom.name.textContent = a.name;
    }
    // Anything but a literal true counts as not being the owner, which hides the owner's controls
    // in the panel.
    state.grpIsOwner = a.isOwner === true;
    // Only an answer to a marking request clears the badge; other answers leave the counts alone.
    if (mark) readGroup();
  },
  loadFailed(message) {
    // Handles just the case of no longer being a member, recognised by the wording of the message:
    // the conversation closes, the list is read again, and the line goes through the hub since the
    // conversation's own is gone. Other failures return false.
    if (!message.includes(NOT_A_MEMBER)) return false;
    closeGrp();
    void loadGroups();
    hub.say(message, "err");
    return true;
  },
  sent: () => void loadGroups(),
  lost: signInGate,
  // These are wrapped in functions because the hub is still empty when this object is built; its
  // members are looked up at the time of the call.
  say: (text, kind) => hub.say(text, kind),
  menu: (m, x, y, fromKeyboard, conv) => hub.showMenu(m, x, y, fromKeyboard, conv),
  pat: (m, conv) => hub.pat(m, conv),
  viewImage: (src) => hub.viewImage(src),
});

// ---- list ----

let listTimer = 0;
const listGuard = latest();

/**
 * Also called after sending, reading, kicking, renaming and so on, so calls can overlap; the guard
 * lets only the latest one draw.
 */
export async function loadGroups(): Promise<void> {
  if (!state.me) return;
  const fresh = listGuard.next();
  try {
    const r = await api.get("group", "list");
    if (!fresh()) return;
    renderGroups(Array.isArray(r.items) ? r.items : []);
    showLayout(true);
    // Without this each extra call would start a refresh chain of its own.
    window.clearTimeout(listTimer);
    listTimer = window.setTimeout(
      () => {
        // On another tab the chain ends here; opening the group tab starts it again.
        if (state.tab === "grp") void loadGroups();
      },
      paced(GROUP_LIST_REFRESH, PUSHED_REFRESH),
    );
  } catch (e) {
    if (!fresh()) return;
    // A lost session brings up the sign-in gate in place of an error line in the list.
    if (signInLost(e)) {
      signInGate();
      return;
    }
    dom.list.replaceChildren(h("p", { class: "dm-state", text: `群列表读取失败：${errText(e)}` }));
  }
}

function groupRow(item: GroupItem): HTMLElement {
  const unread = badgeText(item.unread);
  return h(
    "button",
    {
      type: "button",
      class: item.gid === gid() ? "dm-item is-on" : "dm-item",
      dataset: { gid: String(item.gid) },
      on: { click: () => openGrp(item.gid, item.name) },
    },
    h("span", { class: "dm-avatar is-letter is-group", "aria-hidden": "true", text: "群" }),
    h(
      "span",
      { class: "dm-item-body" },
      h(
        "span",
        { class: "dm-item-top" },
        h("span", { class: "dm-item-name", text: item.name }),
        unread ? h("span", { class: "dm-unread", text: unread }) : null,
        h("span", { class: "dm-item-time", text: timeText(item.t) }),
      ),
      h("span", { class: "dm-item-last", text: groupPreview(item, state.me) }),
    ),
  );
}

/** the group list drawn last */
let groupItems: GroupItem[] = [];

function renderGroups(items: GroupItem[]): void {
  // Stored even when empty, so that readGroup never finds a group from an older list.
  groupItems = items;
  if (items.length === 0) {
    dom.list.replaceChildren(
      h("p", { class: "dm-state", text: "还没有群。点上面的「建个群」，起个名字就能拉人。" }),
    );
    return;
  }
  dom.list.replaceChildren(...items.map(groupRow));
}

function markRows(): void {
  // Moves the highlight without a redraw. Data attributes are strings, so the id is turned into
  // one before comparing.
  const open = String(gid());
  for (const el of Array.from(dom.list.querySelectorAll<HTMLElement>(".dm-item"))) {
    el.classList.toggle("is-on", el.dataset.gid === open);
  }
}

// ---- the conversation ----

export function openGrp(g: number, name: string): void {
  // Refuses an id that is not positive, and any switch while a group message is still being sent.
  if (!(g > 0) || state.grp.sending) return;
  hub.closePopups();
  hub.closeConv();
  dom.panel.hidden = true;
  state.grpName = name;
  // The empty name falls back to a general title here only; state keeps the name as given. When
  // the conversation declines to open, the layout and the highlight stay as they were.
  if (!grpConv.open(String(g), name || "群聊")) return;
  convLayout(true);
  markRows();
}

/** The open group was marked read: its badge goes at once, the list is read again after. */
function readGroup(): void {
  const g = gid();
  const item = groupItems.find((it) => it.gid === g);
  // A group missing from the drawn list counts as 0 unread. With 5 unread, the row's badge
  // disappears, and readHere takes 5 off the tab's number, say from 12 to 7, before the server's
  // counts arrive.
  const n = item?.unread ?? 0;
  if (item && n > 0) {
    item.unread = 0;
    renderGroups(groupItems);
  }
  readHere("grp", n);
  void loadGroups();
}

export function closeGrp(): void {
  grpConv.close();
  dom.panel.hidden = true;
  convLayout(false);
  // The blank pane belongs to this tab's view, so closing from another tab does not show it.
  if (state.tab === "grp") showBlank();
  markRows();
}

dom.back.addEventListener("click", () => {
  closeGrp();
  void loadGroups();
});

// ---- creating a group ----

const newLine = statusLine(dom.newTip);

function hideNewForm(): void {
  dom.newForm.hidden = true;
  dom.newBtn.hidden = false;
  dom.newName.value = "";
  newLine.hide();
}

dom.newBtn.addEventListener("click", () => {
  dom.newForm.hidden = false;
  dom.newBtn.hidden = true;
  dom.newName.focus();
});
dom.newCancel.addEventListener("click", hideNewForm);
dom.newForm.addEventListener("submit", async (e) => {
  e.preventDefault();
  const name = dom.newName.value.trim();
  if (!name) return;
  newLine.hide();
  await busy(dom.newSubmit, "建群", async () => {
    try {
      const r = await api.post("group", "create", { name, csrf: state.csrf });
      hideNewForm();
      // Set by hand because the panel opens at once and reads this flag, without waiting for the
      // conversation's first answer.
      state.grpIsOwner = true;
      void loadGroups();
      openGrp(r.gid, r.name);
      hub.openPanel();
    } catch (err) {
      // The form stays open with the typed name, so the user can submit again.
      newLine.show(errText(err), "err");
    }
  });
});

/**
 * Closing has nothing to undo: a timer still pending checks the tab before it loads.
 */
export const grpTab = { open: () => void loadGroups(), close: () => {}, refresh: () => void loadGroups() };
