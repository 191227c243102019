// The messages page: wires the tabs, the two conversations, counts and timers, and starts up.
import { required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { type Lazy, lazy, warmOnIntent } from "../../lib/lazy.ts";
import { api, NETWORK_ERROR } from "../../lib/request.ts";
import { readKey, removeKey, writeKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import type { AttachParts } from "./attach.ts";
import type { TipKind } from "./conversation.ts";
import { closeConv, dmConv, dmTab, loadList, openConv, renderList, updateHead } from "./dm-tab.ts";
import {
  paintNoticeNum,
  refreshTabNums,
  rewriteAccountEntry,
  showBlank,
  showGate,
  sideLine,
  totalOf,
} from "./frame.ts";
import { closeGrp, grpConv, grpTab, loadGroups, openGrp } from "./grp-tab.ts";
import { type Hub, hub } from "./hub.ts";
import { pageQuery } from "./links.ts";
import { startLive, stopCounts, tickCounts } from "./live.ts";
import { loadRemarks } from "./remarks.ts";
import { state, type Tab } from "./state.ts";

/**
 * What switchTab needs from a tab: `close` runs while `state.tab` still names the tab being left,
 * `open` once it names the new one.
 */
interface TabPart {
  open(): void;
  close(): void;
  refresh(): void;
}

// Parts of the page loaded when first needed; the pointer or the focus on its way there warms them.
const later = lazy(() => import("./later.ts"));
/**
 * One namespace of the shared chunk as a Lazy of its own. Each part goes through the same `later`,
 * so warming one brings them all, and `loaded` gives null until the chunk is here.
 */
const part = <K extends keyof typeof import("./later.ts")>(k: K) => ({
  load: () => later.load().then((m) => m[k]),
  warm: later.warm,
  loaded: () => later.loaded()?.[k] ?? null,
});
const contacts = part("contacts");
const notices = part("notices");
const finder = part("finder");
const panel = part("panel");
const cards = part("cards");
const menu = part("menu");
/**
 * Like the other closers and the two `inside…` checks, this asks only a part that has already
 * come: before that nothing of it can be open, so closing never starts a download.
 */
const closeMsgMenu = (): void => menu.loaded()?.closeMsgMenu();
const emoji = part("emoji");
const viewer = part("viewer");
const attach = part("attach");
const remark = part("remark");
const sheet = part("sheet");
const closeAttachMenus = (): void => attach.loaded()?.closeAttachMenus();
const insideAttach = (t: Node): boolean => attach.loaded()?.insideAttach(t) ?? false;
const closeEmojiPanels = (): void => emoji.loaded()?.closeEmojiPanels();
const insideEmoji = (t: Node): boolean => emoji.loaded()?.insideEmoji(t) ?? false;

const PART_FAILED = `这部分页面没能读取：${NETWORK_ERROR}`;

/**
 * A pop-up asked for before its part came opens when the part comes, unless another was asked
 * for since, or Escape or a click elsewhere came first.
 */
const popupTurn = latest();
/**
 * A click on one of these bubbles to the document listener after the button's own handler has
 * taken a turn; listing them keeps that listener from cancelling the pop-up just asked for.
 */
const POPUP_BUTTONS = ["dmEmojiBtn", "grpEmojiBtn", "dmAttBtn", "grpAttBtn"].map((id) => required(id));

/** Runs `use` once `part` has loaded; a part that cannot be read says so where the eye is. */
function withPart<T>(part: Lazy<T>, use: (m: T) => void): void {
  // Once the part is here, `use` runs within the same event. The second argument of `then` hears
  // only a failed load, so an error thrown by `use` is not reported as an unreadable part.
  const ready = part.loaded();
  if (ready) use(ready);
  else part.load().then(use, () => say(PART_FAILED, "err"));
}

/** A tab whose part loads when the tab is first opened; it opens only if still chosen by then. */
function lazyTab<T>(tab: Tab, part: Lazy<T>, pick: (m: T) => TabPart): TabPart {
  // Only `open` may load the part; `close` and `refresh` pass by one that has not come, as it has
  // nothing on the page yet.
  return {
    open: () =>
      withPart(part, (m) => {
        // Choosing contacts and then dm before the chunk arrives leaves `state.tab` at "dm", so
        // the late contacts part stays shut.
        if (state.tab === tab) pick(m).open();
      }),
    close: () => {
      const m = part.loaded();
      if (m) pick(m).close();
    },
    refresh: () => {
      const m = part.loaded();
      if (m) pick(m).refresh();
    },
  };
}

const TABS: Record<Tab, { button: HTMLButtonElement; pane: HTMLElement; part: TabPart }> = {
  dm: { button: required("tabDm"), pane: required("paneDm"), part: dmTab },
  grp: { button: required("tabGrp"), pane: required("paneGrp"), part: grpTab },
  contacts: {
    button: required("tabContacts"),
    pane: required("paneContacts"),
    part: lazyTab("contacts", contacts, (m) => m.contactsTab),
  },
  notice: {
    button: required("tabNotice"),
    pane: required("paneNotice"),
    part: lazyTab("notice", notices, (m) => m.noticeTab),
  },
  search: {
    button: required("tabSearch"),
    pane: required("paneSearch"),
    part: lazyTab("search", finder, (m) => m.searchTab),
  },
};
/**
 * The tabs whose code comes with the later chunk; dm and grp are imported with the page, so they
 * have nothing to warm or to ask for again.
 */
const LATER: Partial<Record<Tab, Lazy<unknown>>> = { contacts, notice: notices, search: finder };
/**
 * The order the arrow keys walk, and what Home and End take as first and last.
 */
const ORDER: Tab[] = ["dm", "grp", "contacts", "notice", "search"];

function closePopups(): void {
  closeEmojiPanels();
  closeAttachMenus();
  closeMsgMenu();
}

/**
 * Also closes whichever conversation is open, so a caller that wants one on another tab must
 * switch first and open it afterwards. Naming the current tab changes nothing and leaves its
 * conversation open.
 */
export function switchTab(name: Tab): void {
  if (name === state.tab) return;
  TABS[state.tab].part.close();
  // Set between the two calls: `close` above must reach the old tab, and a lazy tab's `open` below
  // compares itself with this value.
  state.tab = name;
  for (const t of ORDER) {
    const { button, pane } = TABS[t];
    const on = t === name;
    button.classList.toggle("is-on", on);
    button.setAttribute("aria-selected", String(on));
    // Only the chosen tab is a stop for the Tab key; the others are reached with the arrow keys.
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

const panelOpen = (): boolean => panel.loaded()?.panelOpen() ?? false;
const panelTip = (text: string, kind: TipKind, topic = ""): void =>
  panel.loaded()?.panelTip(text, kind, topic);
const openPanel = (): void => withPart(panel, (m) => m.openPanel());

/** A line the user can see now: the open panel, the open conversation, else the side column. */
function say(text: string, kind: TipKind, topic = ""): void {
  if (panelOpen()) panelTip(text, kind, topic);
  else if (grpConv.isOpen()) grpConv.tip(text, kind, topic);
  else if (dmConv.isOpen()) dmConv.tip(text, kind, topic);
  else sideLine.show(text, kind, topic);
}

/**
 * `say` picks its place by what is open at that moment, and that may have changed since, so each
 * place that could hold a line on the topic is told.
 */
function settle(topic: string): void {
  panel.loaded()?.panelLine.settle(topic);
  grpConv.settle(topic);
  dmConv.settle(topic);
  sideLine.settle(topic);
}

// Lets the other modules call each other through the hub without importing this one. It has to be
// filled before `start` runs, since the push channel and the loads go through it. `satisfies`
// makes the compiler check the object against Hub.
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
  // With the contacts part not loaded there is no friend list to renew, so the caller gets a
  // promise that is already resolved.
  loadFriends: () => contacts.loaded()?.loadFriends() ?? Promise.resolve(),
  // When the sheet cannot be loaded the answer is false, the same as a refusal, so whatever was to
  // be confirmed is not done.
  ask: (question, opts) =>
    sheet.load().then(
      (m) => m.ask(question, opts),
      () => {
        say(PART_FAILED, "err");
        return false;
      },
    ),
  editRemark: (account) =>
    remark.load().then(
      (m) => m.editRemark(account),
      () => say(PART_FAILED, "err"),
    ),
  panelOpen,
  openPanel,
  panelTip,
  // Renews members and candidates only where the panel's code has come; otherwise the call is
  // dropped.
  reloadPeople: () => {
    const m = panel.loaded();
    if (!m) return;
    void m.loadMembers();
    void m.loadCandidates();
  },
  closePopups,
  viewImage: (src) => withPart(viewer, (m) => m.openViewer(src)),
  showMenu: (m, x, y, fromKeyboard, conv) =>
    withPart(menu, (p) => p.showMsgMenu(m, x, y, fromKeyboard, conv)),
  pat: (m, conv) => withPart(menu, (p) => void p.patMessage(m, conv)),
  say,
  settle,
} satisfies Hub);

// ---- tabs ----

for (const t of ORDER) {
  // Inside this loop `part` and `later` hide the module's names: they are this tab's TabPart and
  // its Lazy, the latter undefined for dm and grp.
  const { button, part } = TABS[t];
  const later = LATER[t];
  if (later) warmOnIntent(button, "*", later);
  button.addEventListener("click", () => {
    if (t === "dm" || t === "grp") void refreshTabNums();
    // a part that could not be read is asked for again by choosing its tab once more
    if (t === state.tab && later && !later.loaded()) part.open();
    // Must follow the retry above: after the switch `state.tab` equals `t`, and a part still on
    // its way would be opened a second time.
    switchTab(t);
  });
  button.addEventListener("keydown", (e) => {
    // With five tabs, ArrowRight on the last gives (4 + 1) % 5 = 0, the first; ArrowLeft on the
    // first gives (0 + 5 - 1) % 5 = 4, the last. Adding the length keeps the left step from going
    // negative.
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
    // Other keys keep what the browser does with them.
    if (!to) return;
    e.preventDefault();
    // Moves the focus only; the tab changes when the button is pressed.
    TABS[to].button.focus();
  });
}

// ---- forms: emoji, attachments ----

for (const [prefix, conv] of [
  ["dm", dmConv],
  ["grp", grpConv],
] as const) {
  const button = required<HTMLButtonElement>(`${prefix}EmojiBtn`);
  // This `panel` is the form's emoji box and hides the group panel's part of the same name within
  // the loop.
  const panel = required(`${prefix}Emoji`);
  const box = required<HTMLTextAreaElement>(`${prefix}Input`);
  warmOnIntent(button, "*", emoji);
  button.addEventListener("click", () => {
    // The turn is taken at the click, not when the part arrives, so a later pop-up button, Escape
    // or a click elsewhere makes this one stale while it loads.
    const fresh = popupTurn.next();
    withPart(emoji, (m) => {
      if (fresh()) m.toggleEmojiPanel(button, panel, box, conv, closeAttachMenus);
    });
  });

  const attachParts: AttachParts = {
    prefix,
    conv,
    afterSend: prefix === "dm" ? () => void loadList() : undefined,
    // A failed send is reported next to the form it came from: for the group in the open panel,
    // else in that conversation, and through `say` only when it has been closed meanwhile.
    fail: (text) => {
      if (prefix === "grp" && panelOpen()) panelTip(text, "err", "send");
      else if (conv.isOpen()) conv.tip(text, "err", "send");
      else say(text, "err", "send");
    },
    say: (text) => say(text, "err"),
    pickCard: (c) => withPart(cards, (m) => void m.openCardPicker(c)),
    closeOthers: closeEmojiPanels,
  };
  const attachBtn = required<HTMLButtonElement>(`${prefix}AttBtn`);
  warmOnIntent(attachBtn, "*", attach);
  // The token is handed over as a function because `state.csrf` is filled in by `start`, after
  // these handlers are wired.
  attachBtn.addEventListener("click", () => {
    const fresh = popupTurn.next();
    withPart(attach, (m) => {
      if (fresh()) m.toggleAttachMenu(attachParts, () => state.csrf);
    });
  });
  // Picked files take no pop-up turn, so a click elsewhere while the part loads does not drop the
  // choice.
  for (const id of [`${prefix}PickImage`, `${prefix}PickFile`]) {
    const input = required<HTMLInputElement>(id);
    input.addEventListener("change", () =>
      withPart(attach, (m) => void m.picked(attachParts, () => state.csrf, input)),
    );
  }
}

const settings = required<HTMLButtonElement>("grpSettings");
settings.addEventListener("click", openPanel);
warmOnIntent(settings, "*", panel);
// a message's menu opens on a long press, a right click or a key on the message
// (and a picture in one opens the viewer)
for (const id of ["dmMsgs", "grpMsgs"]) warmOnIntent(required(id), "*", menu);
warmOnIntent(required("dmRemark"), "*", remark);

document.addEventListener("click", (e) => {
  const t = e.target as Node;
  // Cancels a pop-up still waiting for its part; those already open are handled by the two lines
  // below.
  if (!POPUP_BUTTONS.some((b) => b.contains(t))) popupTurn.cancel();
  if (!insideEmoji(t)) closeEmojiPanels();
  if (!insideAttach(t)) closeAttachMenus();
});
document.addEventListener("keydown", (e) => {
  if (e.key !== "Escape") return;
  popupTurn.cancel();
  // One Escape closes either the viewer or the card picker, the viewer first; the small pop-ups
  // below close in both cases.
  if (viewer.loaded()?.viewerOpen()) viewer.loaded()?.closeViewer();
  else if (cards.loaded()?.cardPickerOpen()) cards.loaded()?.closeCardPicker();
  closeEmojiPanels();
  closeAttachMenus();
  closeMsgMenu();
});

// ---- return to the page ----

document.addEventListener("visibilitychange", () => {
  // The event also fires when the page gets hidden, and then nothing is read.
  if (document.visibilityState !== "visible" || !state.shown) return;
  void loadList();
  if (dmConv.isOpen()) void dmConv.load(false);
  if (state.tab === "grp") void loadGroups();
  if (grpConv.isOpen()) void grpConv.load(false);
});

// ---- start ----

/** The tab counts and their timer: once the account is known, or at once where it was signed in last time. */
function startCounts(): void {
  void refreshTabNums();
  tickCounts();
}
/**
 * Read before `start` writes or removes the key. Read after that, it would find the name just
 * stored, and a first sign-in would never get its counts started.
 */
const signedInBefore = readKey(KEYS.uname) !== null;
if (signedInBefore) startCounts();

async function start(): Promise<void> {
  let status: Awaited<ReturnType<typeof api.get<"user", "status">>>;
  try {
    status = await api.get("user", "status");
  } catch (e) {
    showGate(`状态读取失败：${errText(e)}`, false);
    return;
  }
  // Anything but a literal true counts as signed out. The counts may already be running from the
  // stored name, so they are stopped, and the name is removed so that the next visit does not
  // start them early.
  if (status.logged_in !== true) {
    stopCounts();
    removeKey(KEYS.uname);
    removeKey(KEYS.themeExtra);
    showGate("要登录才能收发消息。账号需要管理员审批，通过后就能用。", true);
    return;
  }
  // Kept in the shared state before anything below runs, as later posts take their token from
  // there.
  state.me = typeof status.user === "string" ? status.user : "";
  state.csrf = typeof status.csrf === "string" ? status.csrf : "";
  writeKey(KEYS.uname, state.me);
  if (typeof status.theme === "string" && status.theme) writeKey(KEYS.themeExtra, status.theme);
  else removeKey(KEYS.themeExtra);
  rewriteAccountEntry(state.me);
  startLive();
  // With a stored name the counts were started before the status request, so they are not started
  // twice.
  if (!signedInBefore) startCounts();

  // both requests at once; the list is drawn once the remarks have settled, so a name never
  // changes from the account to its remark under the reader's eyes
  state.namesReady = loadRemarks();
  void loadList();
  void api.quiet("notice", "count").then((r) => {
    if (r) paintNoticeNum(totalOf(r));
  });

  // `to` wins over `g`: `?to=ann&g=7` opens the conversation with ann, `?g=12abc` opens group 12,
  // and `?g=0` or no number opens nothing.
  const q = pageQuery(window.location.search);
  if (q.to) openConv(q.to);
  else if (q.g > 0) {
    // Switching closes any open group, so it has to come before `openGrp`. The title is empty
    // because the address carries only the number.
    switchTab("grp");
    openGrp(q.g, "");
  }
}

void start();
