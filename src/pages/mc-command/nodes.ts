// The builder's markup written once: the page builds it as elements with h() and the build writes
// the first screen with it as HTML, so both are the same and nothing moves when the script starts.

import { VERSIONS } from "./catalogue.ts";
import { PRESET_NAMES, presetPreview, previewText, type Slots } from "./drafts.ts";
import { CUSTOM, UNSET } from "./engine.ts";
import { type CardView, chipCaption, choiceItems, commandGroups, commandOptionText } from "./view.ts";

/**
 * In this markup undefined stands for an attribute to leave out, such as title on a chip with a
 * fixed caption, so a maker has to skip it. Real booleans are used for selected and disabled,
 * while ARIA states are passed as the words "true" and "false".
 */
export type Attrs = Record<string, string | number | boolean | undefined>;

/** what the maker returns: an element in the page, escaped markup at build time */
export type Made = object;
/**
 * The falsy members let an optional child be written inline as `condition && v(...)`. A maker must
 * therefore drop false, null and undefined, and also cope with "", which is what `hint && ...`
 * yields in cardNode for a step without a hint.
 */
type Kid = Made | string | false | null | undefined;
export type Maker = (tag: string, attrs: Attrs, ...kids: Kid[]) => Made;

/**
 * Shared by every builder in this module. Until useMaker() replaces it, the first element built
 * throws instead of producing nothing.
 */
let maker: Maker = () => {
  throw new Error("useMaker() first");
};

/** The page passes an element builder (h), the build an HTML writer (el). */
export function useMaker(m: Maker): void {
  // The replacement applies to the whole module at once, so nodes built before and after a switch
  // come from different makers and should not be nested in each other.
  maker = m;
}

/**
 * Reads `maker` at call time. Binding it directly to the current maker would keep the throwing
 * placeholder even after useMaker().
 */
const v = (tag: string, attrs: Attrs = {}, ...kids: Kid[]): Made => maker(tag, attrs, ...kids);

const opt = (value: string, text: string, selected: boolean) => v("option", { value, selected }, text);

export function versionOptions(version: string): Made[] {
  return VERSIONS.map((x) => opt(x.id, x.label, x.id === version));
}

export function commandOptions(version: string, cmdId: string): Made[] {
  // The empty value marks "no command chosen". A cmdId that is not among this version's groups
  // matches neither the placeholder nor a command, so no option is marked selected.
  return [
    opt("", "请选择指令…", cmdId === ""),
    ...commandGroups(version).map((g) =>
      v(
        "optgroup",
        { label: g.cat },
        ...g.commands.map((c) => opt(c.id, commandOptionText(c), c.id === cmdId)),
      ),
    ),
  ];
}

// ---- step cards ----

interface Ids {
  /**
   * Element ids that tie a card together: the label names the group and points at the control
   * through `for`, and `described` is a space-separated id list for aria-describedby.
   */
  label: string;
  control: string;
  described: string;
}

function chips(view: CardView, version: string): Made {
  const { step, index } = view.entry;
  // Compares the chip's value with the view's to set both the class and aria-pressed. String()
  // matters because the off state has to be written as "false", not left out as a missing
  // attribute. Index and value travel in data attributes, so a click can be traced back to its
  // step.
  const chip = (value: string, caption: string, title?: string) =>
    v(
      "button",
      {
        type: "button",
        class: value === view.value ? "chip is-on" : "chip",
        "aria-pressed": String(value === view.value),
        title,
        "data-index": index,
        "data-role": "chip",
        "data-value": value,
      },
      caption,
    );
  return v(
    "div",
    { class: "mc-chips" },
    step.optional && chip("", "不填"),
    ...choiceItems(step, version, view.value).map((o) => chip(o.value, chipCaption(o.text), o.text)),
    step.custom && chip(CUSTOM, "自定义…"),
  );
}

function dropdown(view: CardView, version: string, ids: Ids): Made {
  const { step, index } = view.entry;
  // The row with value "" exists only for optional steps, where it means "left out". On a required
  // step "" would match no such row, so it is turned into UNSET: "" selects the "不填" row when the
  // step is optional, but the "请选择…" row and the placeholder style when it is not.
  const selected = view.value === "" && !step.optional ? UNSET : view.value;
  return v(
    "select",
    {
      id: ids.control,
      class: selected === UNSET ? "mc-select is-placeholder" : "mc-select",
      "aria-describedby": ids.described,
      "aria-invalid": view.warn ? "true" : undefined,
      "data-index": index,
      "data-role": "select",
    },
    step.optional && opt("", "（不填，到此结束）", selected === ""),
    opt(UNSET, "请选择…", selected === UNSET),
    ...choiceItems(step, version, view.value).map((o) => opt(o.value, o.text, o.value === selected)),
    step.custom && opt(CUSTOM, "自定义…", false),
  );
}

/** a numeric keyboard only where no minus sign is needed (phone number pads have none) */
function inputMode(view: CardView): string | undefined {
  const { num, arg } = view.entry.step;
  // The explicit undefined check lets a minimum of 0 count: min 0 gives "decimal", while min -64
  // or no minimum gives undefined and leaves the keyboard alone.
  return num && arg && "min" in arg && arg.min !== undefined && arg.min >= 0 ? "decimal" : undefined;
}

/**
 * Common base of textInput and customInput. `role` ends up in data-role, not in the ARIA role, and
 * `extra` is spread last, so it wins over an attribute of the same name.
 */
function field(view: CardView, ids: Ids, value: string, role: string, extra: Attrs): Made {
  return v("input", {
    id: ids.control,
    type: "text",
    class: value === "" ? "mc-input is-empty" : "mc-input",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    "aria-describedby": ids.described,
    "aria-invalid": view.warn ? "true" : undefined,
    "data-index": view.entry.index,
    "data-role": role,
    value,
    ...extra,
  });
}

function textInput(view: CardView, ids: Ids): Made {
  const { step, index } = view.entry;
  const list = step.list || [];
  // The index keeps datalist ids distinct between cards. With no suggestions the id is undefined,
  // which both omits the `list` attribute and makes the function return the bare input below.
  const listId = list.length ? `cmdList${index}` : undefined;
  // UNSET is an internal marker, so it is shown as an empty box and not as text the user would
  // have to delete.
  const input = field(view, ids, view.value === UNSET ? "" : view.value, "text", {
    placeholder: step.optional ? "留空表示不写这一项" : undefined,
    inputmode: inputMode(view),
    list: listId,
  });
  if (!listId) return input;
  return v(
    "div",
    { class: "mc-field" },
    input,
    v("datalist", { id: listId }, ...list.map((x) => v("option", { value: x }, x))),
  );
}

function customInput(view: CardView, ids: Ids): Made {
  const { index } = view.entry;
  // The text comes from customText, not from view.value, and data-role "custom" sets this input
  // apart from the plain "text" one.
  return v(
    "div",
    { class: "mc-field" },
    field(view, ids, view.customText || "", "custom", { placeholder: "直接填完整 ID" }),
    v("button", { type: "button", class: "mc-back", "data-index": index, "data-role": "back" }, "← 返回列表"),
  );
}

/**
 * The literal and the chips take no ids because neither has one single control to label; cardNode
 * describes those through the group. A new kind needs a case here, as there is no fallback return.
 */
function control(view: CardView, version: string, ids: Ids): Made {
  switch (view.kind) {
    case "custom":
      return customInput(view, ids);
    case "lit":
      return v("code", { class: "mc-lit" }, view.value);
    case "chips":
      return chips(view, version);
    case "dropdown":
      return dropdown(view, version, ids);
    case "text":
      return textInput(view, ids);
  }
}

export function cardNode(view: CardView, version: string): Made {
  const { step, index } = view.entry;
  // The trailing space separates the two ids in `described`: step 2 gives "cmdHint2 cmdWarn2" with
  // a hint and "cmdWarn2" without. The same string later serves as the condition for the hint
  // paragraph, where it is trimmed into its id.
  const hint = step.hint ? `cmdHint${index} ` : "";
  // the warning line is always there (empty when all is well), so it can change in place
  const warn = `cmdWarn${index}`;
  const ids: Ids = { label: `cmdLabel${index}`, control: `cmdCtl${index}`, described: hint + warn };
  // Must list exactly the kinds whose control carries ids.control. For another kind, the label's
  // `for` would point at no element and the description would be missing from the group.
  const labelled = view.kind === "dropdown" || view.kind === "text" || view.kind === "custom";
  const cls = ["mc-step"];
  if (view.current) cls.push("is-current");
  if (step.type === "lit") cls.push("is-lit");
  if (view.warn) cls.push("has-warn");
  // a drop-down's option texts are long: its card takes the whole row
  if (view.kind === "dropdown" || view.kind === "custom") cls.push("is-wide");
  return v(
    "div",
    {
      class: cls.join(" "),
      role: "group",
      "aria-labelledby": ids.label,
      // a single control carries the hint itself; chips share it through their group
      "aria-describedby": labelled ? undefined : ids.described,
      "aria-current": view.current ? "step" : undefined,
      "data-step": index,
    },
    v(
      "div",
      { class: "mc-step-head" },
      view.no !== null && v("span", { class: "mc-step-no", "aria-hidden": "true" }, String(view.no)),
      labelled
        ? v("label", { id: ids.label, class: "mc-step-label", for: ids.control }, step.label)
        : v("span", { id: ids.label, class: "mc-step-label" }, step.label),
      step.optional && v("span", { class: "mc-tag" }, "可选"),
    ),
    control(view, version, ids),
    hint && v("p", { id: hint.trim(), class: "mc-hint" }, step.hint),
    v("p", { id: warn, class: "mc-warn" }, view.warn),
  );
}

export const NO_COMMAND = "先在上面选一个指令吧。";
export const NO_STEPS = "这条指令不需要额外参数，直接用下面的结果就行。";

/** The whole step list: cards, or the message box of a command without steps or of no command. */
export function stepNodes(views: readonly CardView[], version: string, hasCommand: boolean): Made[] {
  // Tested before the length, since an empty list without a command would otherwise claim that the
  // command needs no parameters.
  if (!hasCommand) return [v("p", { class: "mc-empty" }, NO_COMMAND)];
  if (views.length === 0) return [v("p", { class: "mc-empty" }, NO_STEPS)];
  return views.map((view) => cardNode(view, version));
}

// ---- preset slots ----

export interface UndoMark {
  /** the slot just cleared, which offers "撤销" for a few seconds */
  readonly slot: number;
}

export function presetNodes(
  presets: Slots,
  hasCommand: boolean,
  version: string,
  undo: UndoMark | null,
): Made[] {
  // PRESET_NAMES decides how many slots are drawn; a position without a stored preset is shown as
  // empty.
  return PRESET_NAMES.map((name, i) => {
    const p = presets[i] || null;
    const slot = String(i);
    const nameId = `presetName${i}`;
    // Undo is offered only while the slot is still empty. If it is filled again while the mark
    // still names it, the load button comes back.
    const undoing = !p && undo !== null && undo.slot === i;
    const save = v(
      "button",
      {
        type: "button",
        class: "btn btn-primary btn-sm",
        disabled: !hasCommand,
        title: !hasCommand ? "先选一条指令" : p ? "用当前配置覆盖这一格" : "把当前配置存进这一格",
        "data-slot": slot,
        "data-act": "save",
      },
      "保存",
    );
    // Undo and load share one place, so each slot keeps two action buttons. Load is disabled on an
    // empty slot, where there is nothing to restore.
    const second = undoing
      ? v(
          "button",
          { type: "button", class: "btn btn-outline btn-sm", "data-slot": slot, "data-act": "undo" },
          "撤销",
        )
      : v(
          "button",
          {
            type: "button",
            class: "btn btn-outline btn-sm",
            disabled: !p,
            title: p ? "把这一格载入到指令卡片" : "这一格还没有保存过",
            "data-slot": slot,
            "data-act": "load",
          },
          "加载",
        );
    // The full text goes into the tooltip, while the visible line uses presetPreview.
    const full = p ? previewText(p, version) : "";
    return v(
      "li",
      { class: "mc-slot-item" },
      v(
        "div",
        { class: p ? "mc-slot is-filled" : "mc-slot is-empty", role: "group", "aria-labelledby": nameId },
        v(
          "div",
          { class: "mc-slot-head" },
          v("span", { id: nameId, class: "mc-slot-name" }, name),
          v(
            "button",
            {
              type: "button",
              class: "mc-slot-clear",
              "aria-label": `清空${name}`,
              title: `清空「${name}」`,
              disabled: !p,
              "data-slot": slot,
              "data-act": "clear",
            },
            "×",
          ),
        ),
        v(
          "p",
          { class: "mc-slot-preview", title: p ? full : undefined },
          p ? presetPreview(p, version) : undoing ? "已清空" : "未保存",
        ),
        v("div", { class: "mc-slot-actions" }, save, second),
      ),
    );
  });
}
