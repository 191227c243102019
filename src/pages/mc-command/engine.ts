// Turns the chosen command and the values picked so far into the list of steps to show (the plan)
// and into command text. Pure: the page passes its state in and draws what comes back.

import { tidy, writeArg } from "./args.ts";
import { COMMANDS, type Command, DEFAULT_VERSION, type OptionRec, type Step } from "./catalogue.ts";
import { inVersion } from "./versions.ts";

export { inVersion, verGte, verParts } from "./versions.ts";

/** a choice step whose option has not been picked */
export const UNSET = "__unset__";
/** the "自定义…" entry of a choice; never stored as a value */
export const CUSTOM = "__custom__";
/** how many default-filling passes resolvePlan makes at most */
const MAX_PASSES = 16;

export interface BuilderState {
  version: string;
  /** "" when no command is chosen */
  cmdId: string;
  /** values by step position; a missing entry is a step never touched */
  sel: string[];
  /** free-entry texts by position (decimal text); present exactly for positions in free-entry mode */
  custom: Record<string, string>;
  /** signature of the step cards last drawn; "" forces the next drawing */
  lastSignature: string;
}

export interface PlanEntry {
  readonly step: Step;
  readonly index: number;
  /** the plan position of the choice whose branch holds this step (-1: the command's own list) */
  readonly parent: number;
  emit?: string;
  /** the chosen option replaces the command word */
  word?: string;
}

export type Plan = PlanEntry[];

export function createState(version: string = DEFAULT_VERSION): BuilderState {
  return { version, cmdId: "", sel: [], custom: {}, lastSignature: "" };
}

// ---- versions ----

export function optionVisible(opt: OptionRec, version: string): boolean {
  return inVersion(opt, version);
}

export function commandsFor(version: string): Command[] {
  return COMMANDS.filter((c) => inVersion(c, version));
}

export function findCommand(id: string, version: string): Command | undefined {
  const cmd = COMMANDS.find((c) => c.id === id);
  return cmd && inVersion(cmd, version) ? cmd : undefined;
}

export function stepsFor(cmd: Command | undefined, version: string): readonly Step[] {
  if (!cmd) return [];
  if (!cmd.stepsByVersion) return cmd.steps || [];
  const set = cmd.stepsByVersion.find((x) => inVersion(x, version));
  return set ? set.steps : [];
}

// ---- the plan ----

/** a value that ends the walk: nothing usable at this position */
export function isOpen(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === UNSET || value === "";
}

export function buildPlan(state: BuilderState): Plan {
  const cmd = findCommand(state.cmdId, state.version);
  if (!cmd) return [];
  return walk(state.sel, stepsFor(cmd, state.version), [], 0);
}

/** The step at a position of the current plan, if the plan reaches it. */
export function stepAt(state: BuilderState, index: number): Step | undefined {
  const entry = buildPlan(state).find((e) => e.index === index);
  // biome-ignore lint/complexity/useOptionalChain: built for ES2018, where ?. takes more bytes
  return entry && entry.step;
}

/**
 * Appends the steps reached from `steps` at position `startIndex` to `plan` and returns it. The
 * walk ends at the first open step, or where a branch has replaced the rest of the list.
 */
export function walk(
  sel: readonly string[],
  steps: readonly Step[],
  plan: Plan,
  startIndex: number,
  parent = -1,
): Plan {
  let index = startIndex;
  for (const step of steps) {
    const entry: PlanEntry = { step, index, parent };
    plan.push(entry);
    const value = sel[index];
    if (isOpen(value)) return plan;
    // hidden options match too: visibility only decides what is offered
    const opt = (step.options || []).find((o) => o.value === value);
    index++;
    if (!opt) continue;
    if (opt.emit !== undefined) entry.emit = opt.emit;
    if (opt.word !== undefined) entry.word = opt.word;
    if (opt.steps) return walk(sel, opt.steps, plan, index, plan.length - 1);
  }
  return plan;
}

/** Fills defaults down the tree into `state.sel` and returns the final plan. */
export function resolvePlan(state: BuilderState): Plan {
  let plan = buildPlan(state);
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let changed = false;
    for (const { step, index } of plan) {
      const v = state.sel[index];
      if (v !== undefined && v !== null) continue;
      state.sel[index] = step.def !== undefined ? step.def : step.type === "select" ? UNSET : "";
      changed = true;
    }
    if (!changed) break;
    plan = buildPlan(state);
  }
  return plan;
}

/**
 * The command text. Each value is written as its argument needs (a text component as a JSON
 * string, a command after run without its slash, coordinates with single spaces); a negative
 * amount under a step with `signWord` turns the choice before it into that word.
 */
export function buildCommand(state: BuilderState, plan: Plan): string {
  const cmd = findCommand(state.cmdId, state.version);
  if (!cmd) return "";
  const words = [cmd.word];
  /** where each plan entry's word went (-1: not written) */
  const at: number[] = [];
  for (const entry of plan) {
    const v = state.sel[entry.index];
    if (v === undefined || isOpen(v)) break;
    if (entry.word !== undefined) words[0] = entry.word;
    if (entry.step.silent) {
      at.push(-1);
      continue;
    }
    let text = entry.emit !== undefined ? entry.emit : writeArg(entry.step.arg, v);
    const parentAt = entry.parent >= 0 ? (at[entry.parent] as number) : -1;
    if (entry.step.signWord && /^-\d/.test(text) && parentAt > 0) {
      words[parentAt] = entry.step.signWord;
      text = text.slice(1);
    }
    at.push(words.length);
    words.push(text);
  }
  return `/${words.join(" ")}`;
}

export function signatureOf(plan: Plan): string {
  return plan.map((e) => `${e.index}:${e.step.type}:${e.step.label}`).join("|");
}

// ---- changing the state ----

export interface Change {
  plan: Plan;
  /** the step cards must be rebuilt; otherwise only the output (and the fields after `index`) */
  rebuild: boolean;
}

function dropCustomAfter(state: BuilderState, index: number): void {
  for (const key of Object.keys(state.custom)) {
    if (Number(key) > index) delete state.custom[key];
  }
}

/** Resolves the plan and records its signature as drawn. */
export function refresh(state: BuilderState): Plan {
  const plan = resolvePlan(state);
  state.lastSignature = signatureOf(plan);
  return plan;
}

/** What Chinese keyboards type in a field the game reads as numbers, IDs or selectors, tidied. */
function tidyAt(state: BuilderState, index: number, value: string): string {
  if (value === UNSET || value === CUSTOM || value === "") return value;
  const step = stepAt(state, index);
  return step ? tidy(step.arg, value) : value;
}

export function commit(state: BuilderState, index: number, value: string, isTyping: boolean): Change {
  if (value === CUSTOM) return enterCustom(state, index);
  value = tidyAt(state, index, value);
  if (state.custom[index] !== undefined && isTyping) state.custom[index] = value;
  dropCustomAfter(state, index);
  if (!isTyping) delete state.custom[index];
  state.sel.length = Math.min(state.sel.length, index);
  state.sel[index] = value;
  const plan = resolvePlan(state);
  const signature = signatureOf(plan);
  if (isTyping && signature === state.lastSignature) return { plan, rebuild: false };
  state.lastSignature = signature;
  return { plan, rebuild: true };
}

export function enterCustom(state: BuilderState, index: number): Change {
  dropCustomAfter(state, index);
  const current = state.sel[index];
  const start = typeof current === "string" && current !== UNSET && current !== CUSTOM ? current : "";
  state.custom[index] = start;
  state.sel.length = Math.min(state.sel.length, index);
  state.sel[index] = start;
  return { plan: refresh(state), rebuild: true };
}

/** "← 返回列表": the step goes back to the list, unpicked (its default does not return). */
export function leaveCustom(state: BuilderState, index: number): Change {
  delete state.custom[index];
  return commit(state, index, UNSET, false);
}

export function typeCustom(state: BuilderState, index: number, text: string): Change {
  state.custom[index] = text;
  return commit(state, index, text, true);
}

export function chooseCommand(state: BuilderState, cmdId: string): void {
  state.cmdId = cmdId;
  state.sel = [];
  state.custom = {};
  state.lastSignature = "";
}

/** "重新开始" and every version change: the version stays, everything else goes. */
export function resetAll(state: BuilderState): void {
  chooseCommand(state, "");
}
