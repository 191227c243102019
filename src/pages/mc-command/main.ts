// The command builder screen: wires the drop-downs, step cards, output, paste box, share link and
// preset slots to the engine. Elements are looked up once; the selection lives in `state`. The
// first screen is already in the page (written by the build from the same node descriptions).

import { h, replaceChildren, required } from "../../lib/dom.ts";
import { readJsonKey, removeKey, writeJsonKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { carry, type Dropped, droppedText } from "./carry.ts";
import { VERSIONS } from "./catalogue.ts";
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
import {
  commandOptions,
  presetNodes,
  stepNodes,
  type UndoMark,
  type VNode,
  versionOptions,
} from "./nodes.ts";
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

const dom = {
  verSelect: required<HTMLSelectElement>("verSelect"),
  cmdSelect: required<HTMLSelectElement>("cmdSelect"),
  resetBtn: required<HTMLButtonElement>("resetBtn"),
  pasteInput: required<HTMLInputElement>("pasteInput"),
  pasteBtn: required<HTMLButtonElement>("pasteBtn"),
  toolNote: required<HTMLElement>("toolNote"),
  stepList: required<HTMLElement>("stepList"),
  outBox: required<HTMLElement>("outBox"),
  outState: required<HTMLElement>("outState"),
  outMore: required<HTMLButtonElement>("outMore"),
  cmdText: required<HTMLElement>("cmdText"),
  outWarn: required<HTMLElement>("outWarn"),
  outLive: required<HTMLElement>("outLive"),
  copyBtn: required<HTMLButtonElement>("copyBtn"),
  shareBtn: required<HTMLButtonElement>("shareBtn"),
  presetList: required<HTMLElement>("presetList"),
};

const state = createState();
let presets: Slots = [];
/** the cards on screen by position, with the view each was drawn from */
const drawn = new Map<number, { card: HTMLElement; key: string }>();
/** a text field that selected its default on focus and wants it kept after the click's mouseup */
let selectOnMouseUp: HTMLInputElement | null = null;
let undo: (UndoMark & { snap: Snapshot; timer: ReturnType<typeof setTimeout> }) | null = null;
let warnTimer: ReturnType<typeof setTimeout> | undefined;
let announceTimer: ReturnType<typeof setTimeout> | undefined;
let lastOutput = "";
/** the address carries a share fragment that the next change makes stale */
let hashShown = false;

function toDom(node: VNode | string): Node {
  if (typeof node === "string") return document.createTextNode(node);
  const el = h(node.tag as keyof HTMLElementTagNameMap, node.attrs);
  for (const kid of node.kids) el.appendChild(toDom(kid));
  return el;
}

function note(text: string, kind: "ok" | "warn" | "error" | "" = ""): void {
  dom.toolNote.textContent = text;
  dom.toolNote.className = kind ? `mc-note-line is-${kind}` : "mc-note-line";
}

function versionLabel(id: string): string {
  return VERSIONS.find((x) => x.id === id)?.label ?? id;
}

// ---- drop-downs ----

function fillVersionSelect(): void {
  replaceChildren(dom.verSelect, ...versionOptions(state.version).map(toDom));
  dom.verSelect.value = state.version;
}

function fillCommandSelect(): void {
  replaceChildren(dom.cmdSelect, ...commandOptions(state.version, state.cmdId).map(toDom));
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
      ? ([a.selectionStart, a.selectionEnd ?? a.selectionStart] as [number, number])
      : null;
  return { index: a.dataset.index, role: a.dataset.role ?? "", value: a.dataset.value, caret };
}

function controlsAt(index: string): HTMLElement[] {
  return Array.from(dom.stepList.querySelectorAll<HTMLElement>("[data-index]")).filter(
    (el) => el.dataset.index === index,
  );
}

function restoreFocus(mark: FocusMark): void {
  const all = controlsAt(mark.index);
  const el =
    all.find((x) => x.dataset.role === mark.role && x.dataset.value === mark.value) ??
    all.find((x) => x.dataset.role === mark.role) ??
    all[0];
  if (!el) return;
  el.focus({ preventScroll: true });
  if (!(el instanceof HTMLInputElement)) return;
  selectOnMouseUp = null;
  try {
    const [start, end] = mark.caret ?? [el.value.length, el.value.length];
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
  const nodes = stepNodes(list, state.version, Boolean(state.cmdId)).map(toDom);
  replaceChildren(dom.stepList, ...nodes);
  if (nodes.length === list.length) {
    list.forEach((view, i) => {
      drawn.set(view.entry.index, { card: nodes[i] as HTMLElement, key: viewKey(view) });
    });
  }
  if (mark) restoreFocus(mark);
}

/** Shows or clears a card's warning in place, leaving the control (and its caret) alone. */
function setCardWarning(card: HTMLElement, view: CardView): void {
  const index = view.entry.index;
  const id = `cmdWarn${index}`;
  let line = card.querySelector<HTMLElement>(".mc-warn");
  if (view.warn && !line) {
    line = h("p", { id, class: "mc-warn" });
    card.appendChild(line);
  }
  if (line) {
    if (view.warn) line.textContent = view.warn;
    else line.remove();
  }
  card.classList.toggle("has-warn", view.warn !== null);
  const control = card.querySelector<HTMLElement>(`#cmdCtl${index}`);
  const target = control ?? card;
  const ids = (target.getAttribute("aria-describedby") ?? "").split(" ").filter((x) => x && x !== id);
  if (view.warn) ids.push(id);
  if (ids.length) target.setAttribute("aria-describedby", ids.join(" "));
  else target.removeAttribute("aria-describedby");
  if (control) {
    if (view.warn) control.setAttribute("aria-invalid", "true");
    else control.removeAttribute("aria-invalid");
  }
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
      if (view.warn === null) setCardWarning(card, view);
      else warnTimer = setTimeout(() => setCardWarning(card, view), WARN_DELAY_MS);
      continue;
    }
    const card = toDom(stepNodes([view], state.version, true)[0] as VNode) as HTMLElement;
    old.card.replaceWith(card);
    drawn.set(index, { card, key });
  }
}

function apply(change: Change, index: number): void {
  const list = views(change.plan);
  if (change.rebuild) renderSteps(list);
  else syncCards(list, index);
  renderOutput(change.plan, list);
}

/** After "自定义…": the free-entry field takes focus with its text selected, so typing replaces it. */
function focusFreeEntry(index: number): void {
  const field = document.getElementById(`cmdCtl${index}`);
  if (!(field instanceof HTMLInputElement)) return;
  field.focus({ preventScroll: true });
  field.select();
}

function onChoice(index: number, value: string): void {
  apply(commit(state, index, value, false), index);
  if (value === CUSTOM) focusFreeEntry(index);
}

function onTyped(input: HTMLInputElement): void {
  const index = Number(input.dataset.index);
  const typed = input.value;
  input.classList.toggle("is-empty", typed === "");
  const change =
    input.dataset.role === "custom" ? typeCustom(state, index, typed) : commit(state, index, typed, true);
  // full-width characters were tidied one for one: show the tidied text, caret where it was
  const now = (document.getElementById(`cmdCtl${index}`) as HTMLInputElement | null) ?? input;
  const stored = state.sel[index];
  if (now === input && stored !== undefined && stored !== typed && stored.length === typed.length) {
    const { selectionStart, selectionEnd } = input;
    input.value = stored;
    if (selectionStart !== null) input.setSelectionRange(selectionStart, selectionEnd ?? selectionStart);
  }
  apply(change, index);
}

dom.stepList.addEventListener("click", (e) => {
  const el = (e.target as Element | null)?.closest<HTMLElement>("[data-role]");
  if (!el || !dom.stepList.contains(el)) return;
  const index = Number(el.dataset.index);
  if (el.dataset.role === "chip") onChoice(index, el.dataset.value ?? "");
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
dom.stepList.addEventListener("focusin", (e) => {
  const input = e.target;
  if (!(input instanceof HTMLInputElement) || input.dataset.role !== "text") return;
  const step = stepAt(state, Number(input.dataset.index));
  if (step?.def === undefined || input.value !== step.def) return;
  input.select();
  selectOnMouseUp = input;
});
dom.stepList.addEventListener("mouseup", (e) => {
  const input = e.target;
  if (
    input instanceof HTMLInputElement &&
    selectOnMouseUp === input &&
    input.selectionStart === input.selectionEnd
  )
    input.select();
  selectOnMouseUp = null;
});
dom.stepList.addEventListener("keydown", () => {
  selectOnMouseUp = null;
});
dom.stepList.addEventListener("focusout", (e) => {
  // a warning held back while typing shows as soon as the field is left
  const input = e.target;
  if (!(input instanceof HTMLInputElement) || input.dataset.index === undefined) return;
  const index = Number(input.dataset.index);
  const old = drawn.get(index);
  const view = views(resolvePlan(state)).find((x) => x.entry.index === index);
  if (!old || !view) return;
  clearTimeout(warnTimer);
  setCardWarning(old.card, view);
});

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
  if (hashShown) {
    hashShown = false;
    history.replaceState(null, "", location.pathname + location.search);
  }
  clearTimeout(announceTimer);
  if (none) return;
  announceTimer = setTimeout(() => {
    dom.outLive.textContent = warning ? `指令还没完成：${warning}` : `指令：${text}`;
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
  if (!cmd) {
    resetAll();
    note("");
    return;
  }
  if (!findCommand(cmd.id, to)) {
    resetAll();
    note(`${versionLabel(to)} 里没有「${cmd.label}」这条指令，请重新选一条。`, "warn");
    return;
  }
  const kept = carry(cmd.id, state.sel, state.custom, from, to);
  takeSelection(cmd.id, kept.sel, kept.custom);
  if (kept.dropped.length) {
    note(`已换到 ${versionLabel(to)}，这些值在这个版本用不了，已去掉：${droppedText(kept.dropped)}`, "warn");
  } else {
    note(`已换到 ${versionLabel(to)}，指令和所有值都保留了。`, "ok");
  }
}

function droppedNote(what: string, dropped: Dropped[]): void {
  if (dropped.length) note(`${what}里有些值现在用不了，已去掉：${droppedText(dropped)}`, "warn");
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
  if (!state.cmdId) return;
  const hash = shareHash(state);
  history.replaceState(null, "", location.pathname + location.search + hash);
  hashShown = true;
  dom.shareBtn.setAttribute("data-copy", location.href);
});

/** A shared link in the address: its command for its version, with what still exists there. */
function openShared(): boolean {
  const shared = readShare(location.hash);
  if (!shared) return false;
  history.replaceState(null, "", location.pathname + location.search);
  const version = knownVersion(shared.version);
  const cmd = findCommand(shared.cmdId, version);
  if (!cmd) {
    note(`链接里的指令「${shared.cmdId}」在 ${versionLabel(version)} 里没有。`, "warn");
    return false;
  }
  state.version = version;
  const kept = carry(cmd.id, shared.sel, shared.custom, version, version);
  state.cmdId = cmd.id;
  state.sel = kept.sel;
  state.custom = kept.custom;
  const moved =
    version !== shared.version
      ? `链接的版本 ${shared.version} 不在列表里，已用 ${versionLabel(version)}。`
      : "";
  if (kept.dropped.length) {
    note(
      `${moved}链接里有些值在 ${versionLabel(version)} 用不了，已去掉：${droppedText(kept.dropped)}`,
      "warn",
    );
  } else {
    note(`${moved}已打开分享的指令。`, "ok");
  }
  return true;
}

// ---- copy feedback and the phone's output bar ----

const copied = new MutationObserver((records) => {
  for (const r of records) {
    const btn = r.target instanceof HTMLElement ? r.target.closest("button") : null;
    if (!btn) continue;
    const text = btn.textContent ?? "";
    if (text === "已复制") announce(btn === dom.shareBtn ? "已复制链接" : "已复制指令");
    else if (text === "复制失败") announce("复制失败，请长按结果手动复制");
  }
});
for (const btn of [dom.copyBtn, dom.shareBtn]) copied.observe(btn, { childList: true });

function setOpen(open: boolean): void {
  dom.outBox.classList.toggle("is-open", open);
  dom.outMore.setAttribute("aria-expanded", String(open));
  dom.outMore.setAttribute("aria-label", open ? "收起结果" : "展开结果");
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

function renderPresets(focus?: string): void {
  const a = document.activeElement;
  const focused =
    focus ??
    (a instanceof HTMLElement && dom.presetList.contains(a) ? `${a.dataset.slot}:${a.dataset.act}` : null);
  replaceChildren(
    dom.presetList,
    ...presetNodes(presets, Boolean(state.cmdId), state.version, undo).map(toDom),
  );
  if (!focused) return;
  const back = Array.from(dom.presetList.querySelectorAll<HTMLButtonElement>("[data-act]")).find(
    (el) => `${el.dataset.slot}:${el.dataset.act}` === focused && !el.disabled,
  );
  back?.focus({ preventScroll: true });
}

function endUndo(): void {
  if (!undo) return;
  clearTimeout(undo.timer);
  undo = null;
}

function saveSlot(i: number): void {
  const snap = currentSnapshot(state);
  if (!snap) return;
  const old = presets[i];
  if (old) {
    const question = overwriteQuestion(PRESET_NAMES[i] ?? "", presetPreview(old, state.version));
    // where the platform has no confirmation dialog, overwrite without asking
    if (typeof window.confirm === "function" && !window.confirm(question)) return;
  }
  if (undo?.slot === i) endUndo();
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
  note("");
  droppedNote(`「${PRESET_NAMES[i] ?? ""}」`, dropped);
}

function clearSlot(i: number): void {
  const snap = presets[i];
  if (!snap) return;
  endUndo();
  presets[i] = null;
  writePresets();
  const name = PRESET_NAMES[i] ?? "";
  undo = {
    slot: i,
    snap,
    timer: setTimeout(() => {
      const had =
        document.activeElement instanceof HTMLElement && document.activeElement.dataset.act === "undo";
      undo = null;
      renderPresets(had ? `${i}:save` : undefined);
    }, UNDO_MS),
  };
  renderPresets(`${i}:undo`);
  announce(`已清空「${name}」，可以撤销`);
}

function undoSlot(i: number): void {
  if (!undo || undo.slot !== i) return;
  presets[i] = undo.snap;
  endUndo();
  writePresets();
  renderPresets(`${i}:load`);
  announce(`已恢复「${PRESET_NAMES[i] ?? ""}」`);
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
  const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button[data-act]");
  if (!btn || btn.disabled) return;
  const i = Number(btn.dataset.slot);
  const act = btn.dataset.act;
  if (act === "save") saveSlot(i);
  else if (act === "load") loadSlot(i);
  else if (act === "clear") clearSlot(i);
  else if (act === "undo") undoSlot(i);
});

presets = loadPresets();
if (!openShared()) {
  const { dropped } = restoreOrPick(state, loadDraft());
  droppedNote("上次的配置", dropped);
}
fillVersionSelect();
fillCommandSelect();
lastOutput = buildCommand(state, resolvePlan(state));
render(true);
renderPresets();
// the first screen came with the page; from here on it answers
dom.stepList.setAttribute("data-ready", "");

// For the benchmark, which bundles this file under a global name; the page bundle exposes nothing.
export { render, state };
