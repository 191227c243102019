import {
  type BuilderState,
  buildCommand,
  chooseCommand,
  createState,
  isOpen,
  optionVisible,
  type Plan,
  resolvePlan,
} from "../../../src/pages/mc-command/engine.ts";

export function started(cmdId: string, version = "1.20.1"): BuilderState {
  const state = createState(version);
  chooseCommand(state, cmdId);
  return state;
}

/** The command text and the label of the open step ("" when the command is complete). */
export function outcome(
  state: BuilderState,
  plan: Plan = resolvePlan(state),
): { text: string; open: string } {
  const last = plan[plan.length - 1];
  const open = last && isOpen(state.sel[last.index]) ? last.step.label : "";
  return { text: buildCommand(state, plan), open };
}

export function labels(plan: Plan): string[] {
  return plan.map((e) => e.step.label);
}

export interface Explored {
  state: BuilderState;
  plan: Plan;
  text: string;
  /** the values picked on the way, for messages */
  path: string;
}

/**
 * Every output reached from the defaults by picking offered values: each visible option of a
 * choice (branches explored all the way down), "不填" of optional steps, and each suggestion of a
 * text step, one step at a time on top of the defaults; and, for each n, the n-th offered value
 * (or the last) taken at every later step in turn, so values that only meet when several
 * optional steps are filled (position and NBT, volume and pitch) are combined too.
 */
export function explore(cmdId: string, version: string): Explored[] {
  const out: Explored[] = [];
  const seen = new Set<string>();
  const record = (sel: string[]) => {
    const state = started(cmdId, version);
    state.sel = [...sel];
    const plan = resolvePlan(state);
    const key = JSON.stringify(state.sel);
    if (seen.has(key)) return null;
    seen.add(key);
    const text = buildCommand(state, plan);
    out.push({ state, plan, text, path: state.sel.join(" | ") });
    return { state, plan };
  };
  const offered = (step: Plan[number]["step"]) => {
    const alternatives: Array<{ value: string; branch: boolean }> = [];
    if (step.optional) alternatives.push({ value: "", branch: false });
    for (const o of step.options ?? []) {
      if (optionVisible(o, version)) alternatives.push({ value: o.value, branch: Boolean(o.steps) });
    }
    for (const value of step.list ?? []) alternatives.push({ value, branch: false });
    return alternatives;
  };
  /** from `prefix`, the n-th offered value that opens no branch at each later step */
  const chain = (prefix: string[], n: number) => {
    const state = started(cmdId, version);
    state.sel = [...prefix];
    let plan = resolvePlan(state);
    for (let i = 0; i < plan.length; i++) {
      const { step, index } = plan[i] as Plan[number];
      if (index < prefix.length) continue;
      const values = offered(step)
        .filter((a) => !a.branch && a.value !== "")
        .map((a) => a.value);
      const value = values[Math.min(n, values.length - 1)];
      if (value === undefined || value === state.sel[index]) continue;
      state.sel = [...state.sel.slice(0, index), value];
      plan = resolvePlan(state);
    }
    record(state.sel);
  };
  const visit = (prefix: string[]) => {
    const first = record(prefix);
    if (!first) return;
    const { state, plan } = first;
    for (let n = 0; n < 6; n++) chain(prefix, n);
    for (const entry of plan) {
      if (entry.index < prefix.length) continue;
      const { step, index } = entry;
      const before = state.sel.slice(0, index);
      const alternatives = offered(step);
      for (const alt of alternatives) {
        if (alt.value === state.sel[index]) continue;
        if (alt.branch) visit([...before, alt.value]);
        else record([...before, alt.value]);
      }
    }
  };
  visit([]);
  return out;
}
