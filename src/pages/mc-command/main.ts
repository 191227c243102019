// The command builder screen: wires the drop-downs, step cards, output and preset slots to the
// engine. Elements are looked up once; the selection lives in `state`.

import { h, replaceChildren, required } from "../../lib/dom.ts";
import { readJsonKey, removeKey, writeJsonKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { type Step, VERSIONS } from "./catalogue.ts";
import {
  applyPreset,
  currentSnapshot,
  draftOf,
  overwriteQuestion,
  PRESET_NAMES,
  parseDraft,
  parsePresets,
  presetPreview,
  previewText,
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
  leaveCustom,
  type Plan,
  resetAll as resetState,
  resolvePlan,
  signatureOf,
  typeCustom,
  UNSET,
} from "./engine.ts";
import {
  type CardView,
  cardViews,
  chipCaption,
  choiceItems,
  commandGroups,
  commandOptionText,
  viewKey,
} from "./view.ts";

const EMPTY_OUTPUT = "先在上面选一个指令，这里会立刻出现结果。";

const dom = {
  verSelect: required<HTMLSelectElement>("verSelect"),
  cmdSelect: required<HTMLSelectElement>("cmdSelect"),
  resetBtn: required<HTMLButtonElement>("resetBtn"),
  stepList: required<HTMLElement>("stepList"),
  cmdText: required<HTMLElement>("cmdText"),
  copyBtn: required<HTMLElement>("copyBtn"),
  presetList: required<HTMLElement>("presetList"),
};

const state = createState();
let presets: Slots = [];
/** the cards on screen by position, with the view each was drawn from */
const drawn = new Map<number, { card: HTMLElement; key: string }>();
/** a text field that selected its default on focus and wants it kept after the click's mouseup */
let selectOnMouseUp: HTMLInputElement | null = null;

// ---- drop-downs ----

function makeOption(value: string, text: string): HTMLOptionElement {
  return h("option", { value }, text);
}

function fillVersionSelect(): void {
  replaceChildren(dom.verSelect, ...VERSIONS.map((v) => makeOption(v.id, v.label)));
  dom.verSelect.value = state.version;
}

function fillCommandSelect(): void {
  replaceChildren(
    dom.cmdSelect,
    makeOption("", "请选择指令…"),
    ...commandGroups(state.version).map((g) =>
      h("optgroup", { label: g.cat }, ...g.commands.map((c) => makeOption(c.id, commandOptionText(c)))),
    ),
  );
  dom.cmdSelect.value = state.cmdId;
}

// ---- step cards ----

function buildChips(step: Step, index: number, value: string): HTMLElement {
  const chip = (v: string, caption: string, title?: string) => {
    const on = v === value;
    return h(
      "button",
      {
        type: "button",
        class: on ? "chip is-on" : "chip",
        "aria-pressed": String(on),
        title: title ?? null,
        dataset: { index: String(index), role: "chip", value: v },
        on: { click: () => apply(commit(state, index, v, false), index) },
      },
      caption,
    );
  };
  return h(
    "div",
    { class: "mc-chips" },
    step.optional && chip("", "不填"),
    ...choiceItems(step, state.version, value).map((o) => chip(o.value, chipCaption(o.text), o.text)),
    step.custom && chip(CUSTOM, "自定义…"),
  );
}

function buildDropdown(step: Step, index: number, value: string, ids: ControlIds): HTMLElement {
  const select = h(
    "select",
    {
      id: ids.control,
      class: "mc-select",
      "aria-describedby": ids.hint,
      dataset: { index: String(index), role: "select" },
    },
    step.optional && makeOption("", "（不填，到此结束）"),
    makeOption(UNSET, "请选择…"),
    ...choiceItems(step, state.version, value).map((o) => makeOption(o.value, o.text)),
    step.custom && makeOption(CUSTOM, "自定义…"),
  );
  select.value = value === "" && !step.optional ? UNSET : value;
  select.classList.toggle("is-placeholder", select.value === UNSET);
  select.addEventListener("change", () => apply(commit(state, index, select.value, false), index));
  return select;
}

function textField(index: number, value: string, role: string, ids: ControlIds): HTMLInputElement {
  const input = h("input", {
    id: ids.control,
    type: "text",
    class: value === "" ? "mc-input is-empty" : "mc-input",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    "aria-describedby": ids.hint,
    dataset: { index: String(index), role },
  });
  input.value = value;
  return input;
}

/**
 * Typing commits on every input, but not while an input method is composing: rebuilding the
 * cards mid-composition would break it. The composition's end commits the finished text.
 */
function onTyped(input: HTMLInputElement, send: (text: string) => Change, index: number): void {
  const run = () => {
    input.classList.toggle("is-empty", input.value === "");
    apply(send(input.value), index);
  };
  input.addEventListener("input", (e) => {
    if (!(e as InputEvent).isComposing) run();
  });
  input.addEventListener("compositionend", run);
}

function buildTextInput(step: Step, index: number, value: string, ids: ControlIds): HTMLElement {
  const input = textField(index, value === UNSET ? "" : value, "text", ids);
  if (step.optional) input.placeholder = "留空表示不写这一项";
  if (step.num) input.inputMode = "decimal";
  onTyped(input, (text) => commit(state, index, text, true), index);
  input.addEventListener("focus", () => {
    if (step.def === undefined || input.value !== step.def) return;
    input.select();
    selectOnMouseUp = input;
  });
  input.addEventListener("mouseup", () => {
    if (selectOnMouseUp === input && input.selectionStart === input.selectionEnd) input.select();
    selectOnMouseUp = null;
  });
  input.addEventListener("keydown", () => {
    selectOnMouseUp = null;
  });
  if (!step.list?.length) return input;
  const listId = `cmdList${index}`;
  input.setAttribute("list", listId);
  const list = h("datalist", { id: listId }, ...step.list.map((v) => h("option", { value: v }, v)));
  return h("div", { class: "mc-field" }, input, list);
}

function buildCustomInput(index: number, text: string, ids: ControlIds): HTMLElement {
  const input = textField(index, text, "custom", ids);
  input.placeholder = "直接填完整 ID";
  onTyped(input, (t) => typeCustom(state, index, t), index);
  const back = h(
    "button",
    {
      type: "button",
      class: "mc-back",
      dataset: { index: String(index), role: "back" },
      on: { click: () => apply(leaveCustom(state, index), index) },
    },
    "← 返回列表",
  );
  return h("div", { class: "mc-field" }, input, back);
}

interface ControlIds {
  label: string;
  control: string;
  hint: string | null;
}

function buildControl(v: CardView, ids: ControlIds): HTMLElement {
  const { step, index } = v.entry;
  switch (v.kind) {
    case "custom":
      return buildCustomInput(index, v.customText ?? "", ids);
    case "lit":
      return h("code", { class: "mc-lit" }, v.value);
    case "chips":
      return buildChips(step, index, v.value);
    case "dropdown":
      return buildDropdown(step, index, v.value, ids);
    case "text":
      return buildTextInput(step, index, v.value, ids);
  }
}

function buildCard(v: CardView): HTMLElement {
  const { step, index } = v.entry;
  const ids: ControlIds = {
    label: `cmdLabel${index}`,
    control: `cmdCtl${index}`,
    hint: step.hint ? `cmdHint${index}` : null,
  };
  const labelled = v.kind === "dropdown" || v.kind === "text" || v.kind === "custom";
  const label = labelled
    ? h("label", { id: ids.label, class: "mc-step-label", for: ids.control }, step.label)
    : h("span", { id: ids.label, class: "mc-step-label" }, step.label);
  const cls = ["mc-step"];
  if (v.current) cls.push("is-current");
  if (step.type === "lit") cls.push("is-lit");
  return h(
    "div",
    {
      class: cls.join(" "),
      role: "group",
      "aria-labelledby": ids.label,
      // a single control carries the hint itself; chips share it through their group
      "aria-describedby": labelled ? null : ids.hint,
      "aria-current": v.current ? "step" : null,
      dataset: { step: String(index) },
    },
    h(
      "div",
      { class: "mc-step-head" },
      v.no !== null && h("span", { class: "mc-step-no", "aria-hidden": "true" }, String(v.no)),
      label,
      step.optional && h("span", { class: "mc-tag" }, "可选"),
    ),
    buildControl(v, ids),
    ids.hint && h("p", { id: ids.hint, class: "mc-hint" }, step.hint),
  );
}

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

function restoreFocus(mark: FocusMark): void {
  const all = Array.from(dom.stepList.querySelectorAll<HTMLElement>("[data-index]")).filter(
    (el) => el.dataset.index === mark.index,
  );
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

function renderSteps(plan: Plan): void {
  const mark = focusMark();
  drawn.clear();
  if (!state.cmdId) {
    replaceChildren(dom.stepList, h("p", { class: "mc-empty" }, "先在上面选一个指令吧。"));
    return;
  }
  if (plan.length === 0) {
    replaceChildren(
      dom.stepList,
      h("p", { class: "mc-empty" }, "这条指令不需要额外参数，直接用下面的结果就行。"),
    );
    return;
  }
  const cards = cardViews(state, plan).map((v) => {
    const card = buildCard(v);
    drawn.set(v.entry.index, { card, key: viewKey(v) });
    return card;
  });
  replaceChildren(dom.stepList, ...cards);
  if (mark) restoreFocus(mark);
}

/**
 * A keystroke that kept the plan's shape: the field being typed into stays as it is (only its
 * current-step mark follows), and any other card whose value was reset is redrawn, so the screen
 * never shows a value the output does not use.
 */
function syncCards(plan: Plan, typedIndex: number): void {
  for (const v of cardViews(state, plan)) {
    const index = v.entry.index;
    const old = drawn.get(index);
    const key = viewKey(v);
    if (!old || old.key === key) continue;
    if (index === typedIndex) {
      old.card.classList.toggle("is-current", v.current);
      if (v.current) old.card.setAttribute("aria-current", "step");
      else old.card.removeAttribute("aria-current");
      old.key = key;
      continue;
    }
    const card = buildCard(v);
    old.card.replaceWith(card);
    drawn.set(index, { card, key });
  }
}

function apply(change: Change, index: number): void {
  if (change.rebuild) renderSteps(change.plan);
  else syncCards(change.plan, index);
  renderOutput(change.plan);
}

// ---- output and draft ----

function renderOutput(plan: Plan): void {
  const text = buildCommand(state, plan);
  const none = !state.cmdId;
  dom.cmdText.textContent = none ? EMPTY_OUTPUT : text;
  dom.cmdText.classList.toggle("is-muted", none);
  dom.copyBtn.setAttribute("data-copy", none ? "" : text);
  saveDraft();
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
  const signature = signatureOf(plan);
  if (force || signature !== state.lastSignature) {
    renderSteps(plan);
    state.lastSignature = signature;
  }
  renderOutput(plan);
}

function resetAll(): void {
  resetState(state);
  fillCommandSelect();
  renderSteps([]);
  renderOutput([]);
  renderPresets();
}

// ---- preset slots ----

function loadPresets(): Slots {
  return parsePresets(readJsonKey(KEYS.mcPresets));
}

function writePresets(): void {
  writeJsonKey(KEYS.mcPresets, presets);
}

function renderPresets(): void {
  const a = document.activeElement;
  const focused =
    a instanceof HTMLElement && dom.presetList.contains(a) ? `${a.dataset.slot}:${a.dataset.act}` : null;
  const hasCommand = Boolean(state.cmdId);
  const items = PRESET_NAMES.map((name, i) => {
    const p = presets[i] ?? null;
    const slot = String(i);
    const nameId = `presetName${i}`;
    const save = h(
      "button",
      {
        type: "button",
        class: "btn btn-primary btn-sm",
        disabled: !hasCommand,
        title: !hasCommand ? "先在左边选一条指令" : p ? "用当前配置覆盖这一格" : "把当前配置存进这一格",
        dataset: { slot, act: "save" },
      },
      "保存",
    );
    const load = h(
      "button",
      {
        type: "button",
        class: "btn btn-outline btn-sm",
        disabled: !p,
        title: p ? "把这一格还原到左边" : "这一格还没有保存过",
        dataset: { slot, act: "load" },
      },
      "加载",
    );
    const full = p ? previewText(p, state.version) : "";
    const body = h(
      "div",
      { class: p ? "mc-slot is-filled" : "mc-slot is-empty", role: "group", "aria-labelledby": nameId },
      h(
        "div",
        { class: "mc-slot-head" },
        h("span", { id: nameId, class: "mc-slot-name" }, name),
        h(
          "button",
          {
            type: "button",
            class: "mc-slot-clear",
            "aria-label": `清空${name}`,
            title: `清空「${name}」`,
            dataset: { slot, act: "clear" },
          },
          "×",
        ),
      ),
      h(
        "p",
        { class: "mc-slot-preview", title: p ? full : null },
        p ? presetPreview(p, state.version) : "未保存",
      ),
      h("div", { class: "mc-slot-actions" }, save, load),
    );
    return h("li", { class: "mc-slot-item" }, body);
  });
  replaceChildren(dom.presetList, ...items);
  if (!focused) return;
  const back = Array.from(dom.presetList.querySelectorAll<HTMLElement>("[data-act]")).find(
    (el) => `${el.dataset.slot}:${el.dataset.act}` === focused,
  );
  back?.focus({ preventScroll: true });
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
  presets[i] = snap;
  writePresets();
  renderPresets();
}

function loadSlot(i: number): void {
  const p = presets[i];
  if (!p) return;
  applyPreset(state, p);
  dom.verSelect.value = state.version;
  fillCommandSelect();
  render(true);
  renderPresets();
}

function clearSlot(i: number): void {
  if (!presets[i]) return;
  presets[i] = null;
  writePresets();
  renderPresets();
}

// ---- start-up ----

dom.verSelect.addEventListener("change", () => {
  state.version = dom.verSelect.value;
  resetAll();
});
dom.cmdSelect.addEventListener("change", () => {
  chooseCommand(state, dom.cmdSelect.value);
  render(true);
  renderPresets();
});
dom.resetBtn.addEventListener("click", () => {
  resetAll();
  dom.verSelect.focus();
});
dom.presetList.addEventListener("click", (e) => {
  const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button[data-act]");
  if (!btn || btn.disabled) return;
  const i = Number(btn.dataset.slot);
  if (btn.dataset.act === "save") saveSlot(i);
  else if (btn.dataset.act === "load") loadSlot(i);
  else if (btn.dataset.act === "clear") clearSlot(i);
});

presets = loadPresets();
fillVersionSelect();
fillCommandSelect();
restoreOrPick(state, loadDraft());
dom.verSelect.value = state.version;
fillCommandSelect();
render(true);
renderPresets();

// For the benchmark, which bundles this file under a global name; the page bundle exposes nothing.
export { render, state };
