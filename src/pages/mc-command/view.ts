// What each step card shows, worked out without the DOM so the screen and its tests agree.

import type { Command, Step } from "./catalogue.ts";
import type { Problem } from "./check.ts";
import { type BuilderState, commandsFor, optionVisible, type Plan, type PlanEntry, UNSET } from "./engine.ts";

/** a choice with at most this many options (hidden ones counted) is drawn as chips */
export const CHIP_MAX = 5;

export type ControlKind = "custom" | "lit" | "chips" | "dropdown" | "text";

export interface CardView {
  readonly entry: PlanEntry;
  /** number on the badge; null for keyword cards */
  readonly no: number | null;
  readonly value: string;
  /** the free-entry text when the position is in free-entry mode */
  readonly customText: string | null;
  readonly current: boolean;
  readonly kind: ControlKind;
  /** why the value cannot work, or null */
  readonly warn: string | null;
}

export function controlKind(step: Step, inCustom: boolean): ControlKind {
  if (inCustom) return "custom";
  if (step.type === "lit") return "lit";
  if (step.type === "select") return (step.options || []).length <= CHIP_MAX ? "chips" : "dropdown";
  return "text";
}

function problemAt(problems: readonly Problem[], index: number): string | null {
  const p = problems.find((x) => x.index === index);
  return p ? p.text : null;
}

export function cardViews(state: BuilderState, plan: Plan, problems: readonly Problem[] = []): CardView[] {
  let no = 0;
  return plan.map((entry, i) => {
    const value = state.sel[entry.index] || "";
    const key = String(entry.index);
    const customText = key in state.custom ? (state.custom[key] as string) : null;
    const isLit = entry.step.type === "lit";
    if (!isLit) no++;
    return {
      entry,
      no: isLit ? null : no,
      value,
      customText,
      current: i === plan.length - 1 && (value === UNSET || value === ""),
      kind: controlKind(entry.step, customText !== null),
      warn: problemAt(problems, entry.index),
    };
  });
}

/** Everything a card is drawn from, as one text: equal keys draw equal cards. */
export function viewKey(v: CardView): string {
  return JSON.stringify([v.entry.index, v.no, v.value, v.customText, v.current, v.kind, v.warn]);
}

/** "给予效果（give）" → "给予效果": drops one trailing full-width parenthesised part. */
export function chipCaption(text: string): string {
  const cut = text.replace(/（[^（）]*）$/, "");
  return cut === "" ? text : cut;
}

export interface ChoiceItem {
  readonly value: string;
  readonly text: string;
}

/**
 * The options a choice offers in `version`. A value held that none of them carries (a hidden
 * option, or an unknown value from older stored data) is appended so the screen shows what the
 * command uses.
 */
export function choiceItems(step: Step, version: string, value: string): ChoiceItem[] {
  const items: ChoiceItem[] = (step.options || []).filter((o) => optionVisible(o, version));
  if (value !== "" && value !== UNSET && !items.some((it) => it.value === value)) {
    const hidden = (step.options || []).find((o) => o.value === value);
    items.push(hidden || { value, text: value });
  }
  return items;
}

export interface CommandGroup {
  readonly cat: string;
  readonly commands: readonly Command[];
}

/** Commands of a version grouped by category, groups in order of first appearance. */
export function commandGroups(version: string): CommandGroup[] {
  const groups = new Map<string, Command[]>();
  for (const cmd of commandsFor(version)) {
    const cat = cmd.cat || "其他";
    groups.set(cat, [...(groups.get(cat) || []), cmd]);
  }
  return [...groups].map(([cat, commands]) => ({ cat, commands }));
}

export function commandOptionText(cmd: Command): string {
  return `${cmd.label}\u3000${cmd.word}`;
}

/** The line beside the output: the first problem with its step number, and how many more. */
export function outputWarning(views: readonly CardView[]): string {
  const bad = views.filter((v) => v.warn !== null);
  const first = bad[0];
  if (!first) return "";
  // keyword cards never warn, so the first one has a number
  const more = bad.length > 1 ? `（还有 ${bad.length - 1} 处）` : "";
  return `第 ${first.no} 步「${first.entry.step.label}」：${first.warn}${more}`;
}
