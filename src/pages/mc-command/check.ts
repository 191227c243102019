// Which values of a plan cannot work in the chosen version, each as one Chinese line. A command
// with no problem is ready to paste into the game. Pure.

import { checkArg } from "./args.ts";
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
    const opt = step.options?.find((o) => o.value === v);
    if (opt) {
      if (!optionVisible(opt, state.version)) problem(`这个版本没有「${chipCaption(opt.text)}」`);
      continue;
    }
    if (step.options && !step.custom) {
      problem("不是这一步能选的值");
      continue;
    }
    const text = checkArg(step.arg, v, state.version);
    if (text) problem(text);
  }
  return out;
}
