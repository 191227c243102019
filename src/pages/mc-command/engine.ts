// Turns the chosen command and the values picked so far into the list of steps to show (the plan)
// and into command text. Pure: the page passes its state in and draws what comes back.

import {
  type Bounds,
  COMMANDS,
  type Command,
  DEFAULT_VERSION,
  type OptionRec,
  type Step,
} from "./catalogue.ts";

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
  emit?: string;
}

export type Plan = PlanEntry[];

export function createState(version: string = DEFAULT_VERSION): BuilderState {
  return { version, cmdId: "", sel: [], custom: {}, lastSignature: "" };
}

// ---- versions ----

export function verParts(v: string): number[] {
  return String(v)
    .split(".")
    .map((piece) => {
      const m = /^\d+/.exec(piece);
      return m ? Number.parseInt(m[0], 10) : 0;
    });
}

/** true when `a` is the same version as `b` or later */
export function verGte(a: string, b: string): boolean {
  const pa = verParts(a);
  const pb = verParts(b);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** lower bound inclusive, upper bound exclusive */
export function inVersion(thing: Bounds, version: string): boolean {
  if (thing.minVer && !verGte(version, thing.minVer)) return false;
  if (thing.maxVer && verGte(version, thing.maxVer)) return false;
  return true;
}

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
  if (!cmd.stepsByVersion) return cmd.steps ?? [];
  return cmd.stepsByVersion.find((set) => inVersion(set, version))?.steps ?? [];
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

/**
 * Appends the steps reached from `steps` at position `startIndex` to `plan` and returns it. The
 * walk ends at the first open step, or where a branch has replaced the rest of the list.
 */
export function walk(sel: readonly string[], steps: readonly Step[], plan: Plan, startIndex: number): Plan {
  let index = startIndex;
  for (const step of steps) {
    const entry: PlanEntry = { step, index };
    plan.push(entry);
    const value = sel[index];
    if (isOpen(value)) return plan;
    // hidden options match too: visibility only decides what is offered
    const opt = step.options?.find((o) => o.value === value);
    if (opt?.emit !== undefined) entry.emit = opt.emit;
    index++;
    if (opt?.steps) return walk(sel, opt.steps, plan, index);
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

export function buildCommand(state: BuilderState, plan: Plan): string {
  const cmd = findCommand(state.cmdId, state.version);
  if (!cmd) return "";
  const words = [cmd.word];
  for (const entry of plan) {
    const v = state.sel[entry.index];
    if (v === undefined || isOpen(v)) break;
    if (entry.step.silent) continue;
    words.push(entry.emit !== undefined ? entry.emit : v);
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

export function commit(state: BuilderState, index: number, value: string, isTyping: boolean): Change {
  if (value === CUSTOM) return enterCustom(state, index);
  dropCustomAfter(state, index);
  if (!isTyping) delete state.custom[String(index)];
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
  state.custom[String(index)] = start;
  state.sel.length = Math.min(state.sel.length, index);
  state.sel[index] = start;
  return { plan: refresh(state), rebuild: true };
}

/** "← 返回列表": the step goes back to the list, unpicked (its default does not return). */
export function leaveCustom(state: BuilderState, index: number): Change {
  delete state.custom[String(index)];
  return commit(state, index, UNSET, false);
}

export function typeCustom(state: BuilderState, index: number, text: string): Change {
  state.custom[String(index)] = text;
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
