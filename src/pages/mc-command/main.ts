// The command builder screen: wires the drop-downs, step cards, output, paste box, share link and
// preset slots to the engine. Elements are looked up once; the selection lives in `state`. The
// first screen is already in the page (written by the build from the same node descriptions).

import { h, replaceChildren, required } from "../../lib/dom.ts";
import { ask } from "../../lib/sheet.ts";
import { readJsonKey, removeKey, writeJsonKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { carry, type Dropped, droppedText } from "./carry.ts";
import { checkPlan } from "./check.ts";
import {
  applyPreset,
  currentSnapshot,
  draftOf,
  knownVersion,
  overwriteQuestion,
  PRESET_NAMES,
  parseDraft,
  parsePresets,
  presetPreview,
  restoreOrPick,
  type Slots,
  type Snapshot,
} from "./drafts.ts";
import {
  buildCommand,
  type Change,
  CUSTOM,
  chooseCommand,
  commit,
  createState,
  findCommand,
  leaveCustom,
  type Plan,
  resetAll as resetState,
  resolvePlan,
  signatureOf,
  stepAt,
  typeCustom,
} from "./engine.ts";
import { commandOptions, presetNodes, stepNodes, type UndoMark, useMaker } from "./nodes.ts";
import { parseCommand } from "./paste.ts";
import { readShare, shareHash } from "./share.ts";
import { type CardView, cardViews, outputWarning, viewKey } from "./view.ts";

const EMPTY_OUTPUT = "先在上面选一个指令，这里会立刻出现结果。";
/** how long "撤销" stays after a slot is cleared */
const UNDO_MS = 6000;
/** a typed value's warning waits this long, so it does not flash while the value is half typed */
const WARN_DELAY_MS = 700;
/** the output is read out once typing pauses this long */
const ANNOUNCE_DELAY_MS = 1200;

/** the page's elements by id, looked up once */
interface Dom {
  verSelect: HTMLSelectElement;
  cmdSelect: HTMLSelectElement;
  resetBtn: HTMLButtonElement;
  pasteInput: HTMLInputElement;
  pasteBtn: HTMLButtonElement;
  toolNote: HTMLElement;
  stepList: HTMLElement;
  outBox: HTMLElement;
  outState: HTMLElement;
  outMore: HTMLButtonElement;
  cmdText: HTMLElement;
  outWarn: HTMLElement;
  outLive: HTMLElement;
  copyBtn: HTMLButtonElement;
  shareBtn: HTMLButtonElement;
  presetList: HTMLElement;
}
const dom = {} as Dom;
for (const id of "verSelect cmdSelect resetBtn pasteInput pasteBtn toolNote stepList outBox outState outMore cmdText outWarn outLive copyBtn shareBtn presetList".split(
  " ",
))
  (dom as unknown as Record<string, HTMLElement>)[id] = required(id);

const state = createState();
let presets: Slots = [];
/** the cards on screen by position, with the view each was drawn from */
const drawn = new Map<number, { card: HTMLElement; key: string }>();
/** focus is being put back after a redraw: the field keeps its caret */
let restoring = false;
let undo: (UndoMark & { snap: Snapshot; timer: ReturnType<typeof setTimeout> }) | null = null;
let warnTimer: ReturnType<typeof setTimeout> | undefined;
/** the warning of the field being typed into, shown once typing pauses */
let pendingWarning: (() => void) | null = null;
let announceTimer: ReturnType<typeof setTimeout> | undefined;
let lastOutput = "";

useMaker((tag, attrs, ...kids) => h(tag as "div", attrs, ...(kids as Node[])));

function note(text: string, kind: "ok" | "warn" | "error" | "" = ""): void {
  dom.toolNote.textContent = text;
  dom.toolNote.className = kind ? `mc-note-line is-${kind}` : "mc-note-line";
}

/** What a carried selection lost, or `ok` when it lost nothing. */
function report(prefix: string, dropped: Dropped[], ok = "", kind: "ok" | "warn" = "ok"): void {
  if (dropped.length) {
    note(`${prefix}这些值在这个版本用不了，已去掉：${droppedText(dropped)}`, "warn");
  } else note(ok && prefix + ok, kind);
}

// ---- drop-downs ----

function fillCommandSelect(): void {
  replaceChildren(dom.cmdSelect, ...(commandOptions(state.version, state.cmdId) as Node[]));
  dom.cmdSelect.value = state.cmdId;
}

// ---- step cards ----

interface FocusMark {
  index: string;
  role: string;
  value: string | undefined;
  caret: [number, number] | null;
}

function focusMark(): FocusMark | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !dom.stepList.contains(a) || a.dataset.index === undefined) return null;
  const caret =
    a instanceof HTMLInputElement && a.selectionStart !== null
      ? ([a.selectionStart, a.selectionEnd as number] as [number, number])
      : null;
  return { index: a.dataset.index, role: a.dataset.role || "", value: a.dataset.value, caret };
}

function restoreFocus(mark: FocusMark): void {
  const find = (more: string) =>
    dom.stepList.querySelector<HTMLElement>(`[data-index="${mark.index}"]${more}`);
  const role = `[data-role="${mark.role}"]`;
  const el =
    (mark.value !== undefined && find(`${role}[data-value="${CSS.escape(mark.value)}"]`)) ||
    find(role) ||
    find("");
  if (!el) return;
  restoring = true;
  el.focus({ preventScroll: true });
  restoring = false;
  if (!(el instanceof HTMLInputElement)) return;
  try {
    const [start, end] = mark.caret || [el.value.length, el.value.length];
    el.setSelectionRange(start, end);
  } catch {
    // a field that cannot take a caret keeps whatever the browser gave it
  }
}

function views(plan: Plan): CardView[] {
  return cardViews(state, plan, checkPlan(state, plan));
}

function renderSteps(list: CardView[]): void {
  const mark = focusMark();
  drawn.clear();
  clearTimeout(warnTimer);
  pendingWarning = null;
  const nodes = stepNodes(list, state.version, Boolean(state.cmdId)) as HTMLElement[];
  replaceChildren(dom.stepList, ...nodes);
  if (nodes.length === list.length) {
    list.forEach((view, i) => {
      drawn.set(view.entry.index, { card: nodes[i] as HTMLElement, key: viewKey(view) });
    });
  }
  if (mark) restoreFocus(mark);
}

/** Shows or clears a card's warning in place, leaving the control (and its caret) alone. */
function showWarning(card: HTMLElement, view: CardView): void {
  const line = card.querySelector(".mc-warn");
  if (line) line.textContent = view.warn || "";
  card.classList.toggle("has-warn", view.warn !== null);
  const control = card.querySelector(`#cmdCtl${view.entry.index}`);
  if (control) control.setAttribute("aria-invalid", String(view.warn !== null));
}

/**
 * A keystroke that kept the plan's shape: the field being typed into stays as it is (its current
 * mark follows at once, its warning once typing pauses), and any other card whose value was reset
 * is redrawn, so the screen never shows a value the output does not use.
 */
function syncCards(list: CardView[], typedIndex: number): void {
  for (const view of list) {
    const index = view.entry.index;
    const old = drawn.get(index);
    const key = viewKey(view);
    if (!old || old.key === key) continue;
    if (index === typedIndex) {
      const { card } = old;
      card.classList.toggle("is-current", view.current);
      if (view.current) card.setAttribute("aria-current", "step");
      else card.removeAttribute("aria-current");
      old.key = key;
      clearTimeout(warnTimer);
      pendingWarning = () => showWarning(card, view);
      if (view.warn === null) flushWarning();
      else warnTimer = setTimeout(flushWarning, WARN_DELAY_MS);
      continue;
    }
    const card = stepNodes([view], state.version, true)[0] as HTMLElement;
    old.card.replaceWith(card);
    drawn.set(index, { card, key });
  }
}

function flushWarning(): void {
  clearTimeout(warnTimer);
  if (pendingWarning) pendingWarning();
  pendingWarning = null;
}

function apply(change: Change, index: number): void {
  const list = views(change.plan);
  if (change.rebuild) renderSteps(list);
  else syncCards(list, index);
  renderOutput(change.plan, list);
}

function onChoice(index: number, value: string): void {
  apply(commit(state, index, value, false), index);
  // after "自定义…" the free-entry field takes focus with its text selected, so typing replaces it
  const field = document.getElementById(`cmdCtl${index}`);
  if (value === CUSTOM && field instanceof HTMLInputElement) field.select();
}

function onTyped(input: HTMLInputElement): void {
  const index = Number(input.dataset.index);
  const typed = input.value;
  input.classList.toggle("is-empty", typed === "");
  const change =
    input.dataset.role === "custom" ? typeCustom(state, index, typed) : commit(state, index, typed, true);
  // full-width characters were tidied one for one: show the tidied text, caret where it was
  const now = document.getElementById(`cmdCtl${index}`) || input;
  const stored = state.sel[index];
  if (now === input && stored !== undefined && stored !== typed && stored.length === typed.length) {
    const { selectionStart, selectionEnd } = input;
    input.value = stored;
    if (selectionStart !== null) input.setSelectionRange(selectionStart, selectionEnd as number);
  }
  apply(change, index);
}

dom.stepList.addEventListener("click", (e) => {
  const el = (e.target as Element).closest<HTMLElement>("[data-role]");
  if (!el || !dom.stepList.contains(el)) return;
  const index = Number(el.dataset.index);
  if (el.dataset.role === "chip") onChoice(index, el.dataset.value || "");
  else if (el.dataset.role === "back") apply(leaveCustom(state, index), index);
});
dom.stepList.addEventListener("change", (e) => {
  const el = e.target;
  if (el instanceof HTMLSelectElement && el.dataset.role === "select")
    onChoice(Number(el.dataset.index), el.value);
});
// Typing commits on every input, but not while an input method is composing: rebuilding the cards
// mid-composition would break it. The composition's end commits the finished text.
dom.stepList.addEventListener("input", (e) => {
  const el = e.target;
  if (el instanceof HTMLInputElement && !(e as InputEvent).isComposing) onTyped(el);
});
dom.stepList.addEventListener("compositionend", (e) => {
  if (e.target instanceof HTMLInputElement) onTyped(e.target);
});
// A field that holds its step's default selects it when it gains focus, so typing replaces it.
dom.stepList.addEventListener("focusin", (e) => {
  const input = e.target;
  if (restoring || !(input instanceof HTMLInputElement) || input.dataset.role !== "text") return;
  const step = stepAt(state, Number(input.dataset.index));
  if (!step || input.value !== step.def) return;
  input.select();
  // a tap or click places its caret after the focus: select again if it did
  setTimeout(() => {
    if (input.selectionStart === input.selectionEnd && input.value === step.def) input.select();
  });
});
// a warning held back while typing shows as soon as the field is left
dom.stepList.addEventListener("focusout", flushWarning);

// ---- output, draft and address ----

function announce(text: string): void {
  clearTimeout(announceTimer);
  dom.outLive.textContent = text;
}

function renderOutput(plan: Plan, list: CardView[]): void {
  const text = buildCommand(state, plan);
  const none = !state.cmdId;
  const warning = none ? "" : outputWarning(list);
  dom.cmdText.textContent = none ? EMPTY_OUTPUT : text;
  dom.cmdText.classList.toggle("is-muted", none);
  dom.copyBtn.setAttribute("data-copy", none ? "" : text);
  dom.outWarn.textContent = warning;
  dom.outWarn.title = warning;
  dom.outState.textContent = warning ? "未完成" : "";
  dom.outBox.classList.toggle("is-not-ready", warning !== "");
  dom.shareBtn.disabled = none;
  saveDraft();
  if (text === lastOutput) return;
  lastOutput = text;
  clearTimeout(announceTimer);
  if (none) return;
  announceTimer = setTimeout(() => {
    dom.outLive.textContent = warning ? `还没完成：${warning}` : text;
  }, ANNOUNCE_DELAY_MS);
}

function saveDraft(): void {
  const draft = draftOf(state);
  if (draft) writeJsonKey(KEYS.mcDraft, draft);
  else removeKey(KEYS.mcDraft);
}

function loadDraft(): Snapshot | null {
  return parseDraft(readJsonKey(KEYS.mcDraft));
}

function render(force: boolean): void {
  const plan = resolvePlan(state);
  const list = views(plan);
  const signature = signatureOf(plan);
  if (force || signature !== state.lastSignature) {
    renderSteps(list);
    state.lastSignature = signature;
  }
  renderOutput(plan, list);
}

function resetAll(): void {
  resetState(state);
  fillCommandSelect();
  render(true);
  renderPresets();
}

/** Takes a whole new selection (paste, link, version switch) and draws it. */
function takeSelection(cmdId: string, sel: string[], custom: Record<string, string>): void {
  state.cmdId = cmdId;
  state.sel = sel;
  state.custom = custom;
  state.lastSignature = "";
  fillCommandSelect();
  render(true);
  renderPresets();
}

function switchVersion(to: string): void {
  const from = state.version;
  const cmd = findCommand(state.cmdId, from);
  state.version = to;
  if (!cmd || !findCommand(cmd.id, to)) {
    resetAll();
    note(cmd ? `Java 版 ${to} 里没有「${cmd.label}」这条指令，请重新选一条。` : "", "warn");
    return;
  }
  const kept = carry(cmd.id, state.sel, state.custom, from, to);
  takeSelection(cmd.id, kept.sel, kept.custom);
  report(`已换到 Java 版 ${to}，`, kept.dropped, "指令和所有值都保留了。");
}

// ---- paste and share ----

function pasteCommand(): void {
  const result = parseCommand(dom.pasteInput.value, state.version);
  if ("error" in result) {
    note(result.error, "error");
    return;
  }
  takeSelection(result.cmdId, result.sel, result.custom);
  if (result.rest) note(`已填入卡片；这部分没能放进卡片：${result.rest}`, "warn");
  else note("已填入卡片。", "ok");
}

dom.pasteBtn.addEventListener("click", pasteCommand);
dom.pasteInput.addEventListener("keydown", (e) => {
  // the Enter that picks an input-method candidate is not a request to fill the cards
  if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  pasteCommand();
});

/** Runs before the shared copy handler, so the link it copies is the current one. */
dom.shareBtn.addEventListener("click", () => {
  dom.shareBtn.setAttribute("data-copy", location.href.replace(/#.*/, "") + shareHash(state));
});

/** A shared link in the address: its command for its version, with what still exists there. */
function openShared(): boolean {
  const shared = readShare(location.hash);
  if (!shared) return false;
  history.replaceState(null, "", location.pathname + location.search);
  state.version = knownVersion(shared.version);
  // a version this page does not offer opens in the default one, and says so
  const where =
    state.version === shared.version
      ? ""
      : `链接里的版本「${shared.version}」这里没有，改用 Java 版 ${state.version}；`;
  const cmd = findCommand(shared.cmdId, state.version);
  if (!cmd) {
    note(`${where}链接里的指令「${shared.cmdId}」在 Java 版 ${state.version} 里没有。`, "warn");
    return false;
  }
  const kept = carry(cmd.id, shared.sel, shared.custom, state.version, state.version);
  state.cmdId = cmd.id;
  state.sel = kept.sel;
  state.custom = kept.custom;
  report(where, kept.dropped, "已打开分享的指令。", where ? "warn" : "ok");
  return true;
}

// ---- copy feedback and the phone's output bar ----

const copied = new MutationObserver((records) => {
  for (const r of records) {
    // only the two buttons' own children are watched, so the target is the button
    const btn = r.target;
    const text = btn.textContent;
    if (text === "已复制") announce(btn === dom.shareBtn ? "已复制链接" : "已复制指令");
    else if (text === "复制失败") announce("复制失败");
  }
});
for (const btn of [dom.copyBtn, dom.shareBtn]) copied.observe(btn, { childList: true });

function setOpen(open: boolean): void {
  dom.outBox.classList.toggle("is-open", open);
  dom.outMore.setAttribute("aria-expanded", String(open));
}
dom.outMore.addEventListener("click", () => setOpen(!dom.outBox.classList.contains("is-open")));
dom.cmdText.addEventListener("click", () => {
  if (!dom.outBox.classList.contains("is-open") && window.matchMedia("(max-width: 900px)").matches)
    setOpen(true);
});

// ---- preset slots ----

function loadPresets(): Slots {
  return parsePresets(readJsonKey(KEYS.mcPresets));
}

function writePresets(): void {
  writeJsonKey(KEYS.mcPresets, presets);
}

/** Redraws the slots; focus stays on the same button, or on the slot's "保存" when that one is gone. */
function renderPresets(slot?: number, act?: string): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement && dom.presetList.contains(a) && slot === undefined) {
    slot = Number(a.dataset.slot);
    act = a.dataset.act;
  }
  replaceChildren(
    dom.presetList,
    ...(presetNodes(presets, Boolean(state.cmdId), state.version, undo) as Node[]),
  );
  if (slot === undefined) return;
  const find = (x?: string) =>
    dom.presetList.querySelector<HTMLElement>(`[data-slot="${slot}"][data-act="${x}"]`);
  const el = find(act) || find("save");
  if (el) el.focus({ preventScroll: true });
}

function endUndo(): void {
  if (!undo) return;
  clearTimeout(undo.timer);
  undo = null;
}

async function saveSlot(i: number): Promise<void> {
  const snap = currentSnapshot(state);
  if (!snap) return;
  const old = presets[i];
  if (old) {
    const question = overwriteQuestion(PRESET_NAMES[i] || "", presetPreview(old, state.version));
    // the slot may have changed meanwhile (another tab, a clear): then it is asked no more
    if (!(await ask(question)) || presets[i] !== old) return;
  }
  if (undo && undo.slot === i) endUndo();
  presets[i] = snap;
  writePresets();
  renderPresets();
}

function loadSlot(i: number): void {
  const p = presets[i];
  if (!p) return;
  const dropped = applyPreset(state, p);
  dom.verSelect.value = state.version;
  fillCommandSelect();
  render(true);
  renderPresets();
  report(`「${PRESET_NAMES[i] || ""}」里`, dropped);
}

function clearSlot(i: number): void {
  const snap = presets[i];
  if (!snap) return;
  endUndo();
  presets[i] = null;
  writePresets();
  const name = PRESET_NAMES[i] || "";
  undo = {
    slot: i,
    snap,
    timer: setTimeout(() => {
      undo = null;
      renderPresets();
    }, UNDO_MS),
  };
  renderPresets(i, "undo");
  announce(`已清空「${name}」，可以撤销`);
}

function undoSlot(i: number): void {
  if (!undo || undo.slot !== i) return;
  presets[i] = undo.snap;
  endUndo();
  writePresets();
  renderPresets(i, "load");
  announce(`已恢复「${PRESET_NAMES[i] || ""}」`);
}

// ---- start-up ----

dom.verSelect.addEventListener("change", () => switchVersion(dom.verSelect.value));
dom.cmdSelect.addEventListener("change", () => {
  chooseCommand(state, dom.cmdSelect.value);
  render(true);
  renderPresets();
  note("");
});
dom.resetBtn.addEventListener("click", () => {
  resetAll();
  note("");
  dom.verSelect.focus();
});
dom.presetList.addEventListener("click", (e) => {
  const btn = (e.target as Element).closest<HTMLButtonElement>("button[data-act]");
  if (!btn || btn.disabled) return;
  const act = { save: saveSlot, load: loadSlot, clear: clearSlot, undo: undoSlot }[btn.dataset.act || ""];
  if (act) act(Number(btn.dataset.slot));
});

presets = loadPresets();
if (!openShared()) {
  // what a failed link said stays; what the draft lost is added to it
  const { dropped } = restoreOrPick(state, loadDraft());
  if (dropped.length) report(`${dom.toolNote.textContent}上次的配置里`, dropped);
}
// the version drop-down's entries came with the page
dom.verSelect.value = state.version;
fillCommandSelect();
lastOutput = buildCommand(state, resolvePlan(state));
render(true);
renderPresets();
// the first screen came with the page; from here on it answers
dom.stepList.setAttribute("data-ready", "");

// For the benchmark, which bundles this file under a global name; the page bundle exposes nothing.
export { render, state };
