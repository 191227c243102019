import {
  type BuilderState,
  buildCommand,
  chooseCommand,
  createState,
  isOpen,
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
