// Carries values picked in one version (or stored by an earlier build of this page) into the
// steps of a version: what still exists there stays, a renamed value takes its new name, and
// what is gone is reported. Pure.

import { bareId, checkArg } from "./args.ts";
import { RETIRED, type Step } from "./catalogue.ts";
import {
  type BuilderState,
  buildPlan,
  CUSTOM,
  createState,
  isOpen,
  optionVisible,
  resolvePlan,
  UNSET,
} from "./engine.ts";
import { chipCaption } from "./view.ts";

export interface Dropped {
  readonly label: string;
  readonly value: string;
}

export interface Carried {
  sel: string[];
  custom: Record<string, string>;
  /** values that could not be kept, in step order */
  dropped: Dropped[];
}

type Decision = { value: string; free: boolean } | null;

function decideSelect(
  step: Step,
  from: Step | undefined,
  v: string,
  wasFree: boolean,
  state: BuilderState,
  fromVersion: string,
): Decision {
  const options = step.options || [];
  const visible = options.filter((o) => optionVisible(o, state.version));
  if (v === UNSET || v === "") return { value: v, free: false };
  const same = visible.find((o) => o.value === v);
  if (same) return { value: v, free: wasFree };
  if (wasFree && step.custom) return { value: v, free: true };
  // the same thing under another ID in this version: by its name, then by its bare ID
  // biome-ignore lint/complexity/useOptionalChain: built for ES2018, where ?. takes more bytes
  const old = ((from && from.options) || options).find((o) => o.value === v);
  const byName = old && visible.find((o) => chipCaption(o.text) === chipCaption(old.text));
  const byId = visible.find((o) => bareId(o.value) === bareId(v));
  const retired = RETIRED[v];
  const renamed = byName || byId || (retired ? visible.find((o) => o.value === retired) : undefined);
  if (renamed) return { value: renamed.value, free: false };
  if (retired !== undefined || old) return null;
  // a value no list ever had: free entry, where the step takes it and it can work
  if (
    step.custom &&
    checkArg(step.arg, v, state.version) === null &&
    checkArg(step.arg, v, fromVersion) === null
  )
    return { value: v, free: true };
  return null;
}

function decideText(step: Step, from: Step | undefined, v: string, state: BuilderState, fromVersion: string) {
  const fits = checkArg(step.arg, v, state.version) === null;
  if (from && from.label === step.label && from.type === step.type) {
    // the same step: typed text stays unless this version refuses what the other one took
    return fits || checkArg(from.arg, v, fromVersion) !== null;
  }
  return fits;
}

/**
 * The selection of `cmdId` with `sel` and `custom` (picked in `fromVersion`) moved into
 * `toVersion`. Positions follow the plan of the new version; after a value is dropped at a choice
 * that opens a branch, the later positions mean something else there and get their defaults.
 */
export function carry(
  cmdId: string,
  sel: readonly string[],
  custom: Readonly<Record<string, string>>,
  fromVersion: string,
  toVersion: string,
): Carried {
  const source = createState(fromVersion);
  source.cmdId = cmdId;
  source.sel = [...sel];
  const fromPlan = buildPlan(source);
  const fromStep = (i: number) => (fromPlan.find((e) => e.index === i) || ({} as { step?: Step })).step;

  const state = createState(toVersion);
  state.cmdId = cmdId;
  const out: Record<string, string> = {};
  /** positions whose value stayed (perhaps under its new name) */
  const kept = new Set<number>();
  for (let i = 0; i < sel.length; i++) {
    const plan = buildPlan(state);
    const entry = plan[plan.length - 1];
    const v = sel[i] || "";
    if (!entry || entry.index !== i || v === CUSTOM) break;
    const { step } = entry;
    kept.add(i);
    if (step.type === "lit") {
      state.sel[i] = step.def || v;
      continue;
    }
    const decision =
      step.type === "select"
        ? decideSelect(step, fromStep(i), v, custom[i] !== undefined, state, fromVersion)
        : decideText(step, fromStep(i), v, state, fromVersion)
          ? { value: v, free: false }
          : null;
    if (!decision) {
      kept.delete(i);
      // a dropped choice that opens branches leaves nothing after it to place
      if (step.def === undefined || (step.options || []).some((o) => o.steps)) break;
      state.sel[i] = step.def;
      continue;
    }
    state.sel[i] = decision.value;
    if (decision.free) out[i] = decision.value;
    if (isOpen(decision.value)) break;
  }
  state.custom = out;
  resolvePlan(state);
  const dropped: Dropped[] = [];
  sel.forEach((v, i) => {
    const step = fromStep(i);
    if (!kept.has(i) && !isOpen(v) && v !== CUSTOM && !(step && step.type === "lit"))
      dropped.push({ label: step ? step.label : "", value: v });
  });
  return { sel: state.sel, custom: out, dropped };
}

/** "效果 minecraft:darkness、等级 2" */
export function droppedText(dropped: readonly Dropped[]): string {
  return dropped.map((d) => (d.label ? `${d.label} ${d.value}` : d.value)).join("、");
}
