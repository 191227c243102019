// Which values of a plan cannot work in the chosen version, each as one Chinese line. A command
// with no problem is ready to paste into the game. Pure.

import { bareId, checkArg } from "./args.ts";
import { RETIRED, type Step } from "./catalogue.ts";
import { type BuilderState, isOpen, optionVisible, type Plan } from "./engine.ts";
import { chipCaption } from "./view.ts";

export interface Problem {
  /** step position */
  readonly index: number;
  readonly label: string;
  readonly text: string;
}

export function checkPlan(state: BuilderState, plan: Plan): Problem[] {
  const out: Problem[] = [];
  for (const { step, index } of plan) {
    const v = state.sel[index];
    const problem = (text: string) => out.push({ index, label: step.label, text });
    if (v === undefined || isOpen(v)) {
      if (!step.optional) problem(step.type === "select" ? "还没选" : "还没填");
      break;
    }
    if (step.type === "lit") continue;
    const opt = (step.options || []).find((o) => o.value === v);
    if (opt) {
      if (!optionVisible(opt, state.version)) problem(`这个版本没有「${chipCaption(opt.text)}」`);
      continue;
    }
    if (step.options && !step.custom) {
      problem("不是这一步能选的值");
      continue;
    }
    const text = checkArg(step.arg, v, state.version) || retired(step, v, state.version);
    if (text) problem(text);
  }
  return out;
}

/**
 * A free-entry value the game is known not to take at this step: an old or mistaken name of one
 * of its options (the right one is named), or a rule name that was never a rule. Other unknown
 * values stay allowed, as mods add IDs.
 */
function retired(step: Step, v: string, version: string): string | null {
  const key = [v, `minecraft:${bareId(v)}`].find((k) => k in RETIRED);
  if (!key) return null;
  const to = RETIRED[key];
  if (!to) return step.arg && step.arg.kind === "word" ? `游戏里没有「${v}」` : null;
  const right = (step.options || []).find((o) => bareId(o.value) === bareId(to) && optionVisible(o, version));
  return right ? `应该是 ${right.value}` : null;
}
