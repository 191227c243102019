// The messages page: wires the tabs, the two conversations, counts and timers, and starts up.
import { required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { api } from "../../lib/request.ts";
import { removeKey, writeKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { attachments, closeAttachMenus, insideAttach } from "./attach.ts";
import { cardPickerOpen, closeCardPicker, openCardPicker } from "./card-picker.ts";
import { contactsTab, loadFriends } from "./contacts-tab.ts";
import type { TipKind } from "./conversation.ts";
import { closeConv, dmConv, dmTab, loadList, openConv, renderList, updateHead } from "./dm-tab.ts";
import { closeEmojiPanels, emojiPanel, insideEmoji } from "./emoji-panel.ts";
import {
  paintNoticeNum,
  refreshTabNums,
  rewriteAccountEntry,
  showBlank,
  showGate,
  sideLine,
  totalOf,
} from "./frame.ts";
import { loadCandidates, loadMembers, openPanel, panelLine, panelOpen, panelTip } from "./group-panel.ts";
import { closeGrp, grpConv, grpTab, loadGroups, openGrp } from "./grp-tab.ts";
import { hub } from "./hub.ts";
import { pageQuery } from "./links.ts";
import { startLive, tickCounts } from "./live.ts";
import { closeMsgMenu } from "./msg-menu.ts";
import { noticeTab } from "./notice-tab.ts";
import { editRemark, loadRemarks } from "./remarks.ts";
import { searchTab } from "./search-tab.ts";
import { state, type Tab } from "./state.ts";
import { closeViewer, openViewer, viewerOpen } from "./viewer.ts";

interface TabPart {
  open(): void;
  close(): void;
  refresh(): void;
}

const TABS: Record<Tab, { button: HTMLButtonElement; pane: HTMLElement; part: TabPart }> = {
  dm: { button: required("tabDm"), pane: required("paneDm"), part: dmTab },
  grp: { button: required("tabGrp"), pane: required("paneGrp"), part: grpTab },
  contacts: { button: required("tabContacts"), pane: required("paneContacts"), part: contactsTab },
  notice: { button: required("tabNotice"), pane: required("paneNotice"), part: noticeTab },
  search: { button: required("tabSearch"), pane: required("paneSearch"), part: searchTab },
};
const ORDER: Tab[] = ["dm", "grp", "contacts", "notice", "search"];

function closePopups(): void {
  closeEmojiPanels();
  closeAttachMenus();
  closeMsgMenu();
}

export function switchTab(name: Tab): void {
  if (name === state.tab) return;
  TABS[state.tab].part.close();
  state.tab = name;
  for (const t of ORDER) {
    const { button, pane } = TABS[t];
    const on = t === name;
    button.classList.toggle("is-on", on);
    button.setAttribute("aria-selected", String(on));
    button.tabIndex = on ? 0 : -1;
    pane.hidden = !on;
  }
  closePopups();
  closeConv();
  closeGrp();
  sideLine.hide();
  showBlank();
  TABS[name].part.open();
}

/** A line the user can see now: the open panel, the open conversation, else the side column. */
function say(text: string, kind: TipKind, topic = ""): void {
  if (panelOpen()) panelTip(text, kind, topic);
  else if (grpConv.isOpen()) grpConv.tip(text, kind, topic);
  else if (dmConv.isOpen()) dmConv.tip(text, kind, topic);
  else sideLine.show(text, kind, topic);
}

function settle(topic: string): void {
  panelLine.settle(topic);
  grpConv.settle(topic);
  dmConv.settle(topic);
  sideLine.settle(topic);
}

Object.assign(hub, {
  dm: dmConv,
  grp: grpConv,
  switchTab,
  openConv,
  closeConv,
  openGrp,
  closeGrp,
  loadList,
  renderList,
  updateHead,
  loadGroups,
  loadFriends,
  editRemark,
  panelOpen,
  openPanel,
  panelTip,
  reloadPeople: () => {
    void loadMembers();
    void loadCandidates();
  },
  closePopups,
  viewImage: openViewer,
  say,
  settle,
});

// ---- tabs ----

for (const t of ORDER) {
  const { button } = TABS[t];
  button.addEventListener("click", () => {
    if (t === "dm" || t === "grp") void refreshTabNums();
    switchTab(t);
  });
  button.addEventListener("keydown", (e) => {
    const at = ORDER.indexOf(t);
    const to =
      e.key === "ArrowRight" || e.key === "ArrowDown"
        ? ORDER[(at + 1) % ORDER.length]
        : e.key === "ArrowLeft" || e.key === "ArrowUp"
          ? ORDER[(at + ORDER.length - 1) % ORDER.length]
          : e.key === "Home"
            ? ORDER[0]
            : e.key === "End"
              ? ORDER[ORDER.length - 1]
              : null;
    if (!to) return;
    e.preventDefault();
    TABS[to].button.focus();
  });
}

// ---- forms: emoji, attachments ----

for (const [prefix, conv] of [
  ["dm", dmConv],
  ["grp", grpConv],
] as const) {
  emojiPanel(
    required<HTMLButtonElement>(`${prefix}EmojiBtn`),
    required(`${prefix}Emoji`),
    required<HTMLTextAreaElement>(`${prefix}Input`),
    conv,
    closeAttachMenus,
  );
  attachments(
    {
      prefix,
      conv,
      afterSend: prefix === "dm" ? () => void loadList() : undefined,
      fail: (text) => {
        if (prefix === "grp" && panelOpen()) panelTip(text, "err", "send");
        else if (conv.isOpen()) conv.tip(text, "err", "send");
        else say(text, "err", "send");
      },
      say: (text) => say(text, "err"),
      pickCard: (c) => void openCardPicker(c),
      closeOthers: closeEmojiPanels,
    },
    () => state.csrf,
  );
}

document.addEventListener("click", (e) => {
  const t = e.target as Node;
  if (!insideEmoji(t)) closeEmojiPanels();
  if (!insideAttach(t)) closeAttachMenus();
});
document.addEventListener("keydown", (e) => {
  if (e.key !== "Escape") return;
  if (viewerOpen()) closeViewer();
  else if (cardPickerOpen()) closeCardPicker();
  closeEmojiPanels();
  closeAttachMenus();
  closeMsgMenu();
});

// ---- return to the page, counts ----

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState !== "visible" || !state.shown) return;
  void loadList();
  if (dmConv.isOpen()) void dmConv.load(false);
  if (state.tab === "grp") void loadGroups();
  if (grpConv.isOpen()) void grpConv.load(false);
});

void refreshTabNums();
tickCounts();

// ---- start ----

async function start(): Promise<void> {
  let status: Awaited<ReturnType<typeof api.get<"user", "status">>>;
  try {
    status = await api.get("user", "status");
  } catch (e) {
    showGate(`状态读取失败：${errText(e)}`, false);
    return;
  }
  if (status.logged_in !== true) {
    removeKey(KEYS.uname);
    removeKey(KEYS.themeExtra);
    showGate("要登录才能收发消息。账号需要管理员审批，通过后就能用。", true);
    return;
  }
  state.me = typeof status.user === "string" ? status.user : "";
  state.csrf = typeof status.csrf === "string" ? status.csrf : "";
  writeKey(KEYS.uname, state.me);
  if (typeof status.theme === "string" && status.theme) writeKey(KEYS.themeExtra, status.theme);
  else removeKey(KEYS.themeExtra);
  rewriteAccountEntry(state.me);
  startLive();

  // both requests at once; the list is drawn once the remarks have settled, so a name never
  // changes from the account to its remark under the reader's eyes
  state.namesReady = loadRemarks();
  void loadList();
  void api.quiet("notice", "count").then((r) => {
    if (r) paintNoticeNum(totalOf(r));
  });

  const q = pageQuery(window.location.search);
  if (q.to) openConv(q.to);
  else if (q.g > 0) {
    switchTab("grp");
    openGrp(q.g, "");
  }
}

void start();
