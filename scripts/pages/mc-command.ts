// Build step of the command builder: the first screen (the default command of the default version,
// its cards, output and the empty preset slots) written into the page, drawn from the same
// descriptions the page script draws from, so the page does not move when the script starts.

import { checkPlan } from "../../src/pages/mc-command/check.ts";
import { emptySlots, restoreOrPick } from "../../src/pages/mc-command/drafts.ts";
import { buildCommand, createState, resolvePlan } from "../../src/pages/mc-command/engine.ts";
import {
  commandOptions,
  type Made,
  presetNodes,
  stepNodes,
  useMaker,
  versionOptions,
} from "../../src/pages/mc-command/nodes.ts";
import { cardViews, outputWarning } from "../../src/pages/mc-command/view.ts";
import { el, esc, type Raw } from "../lib/html.ts";
import type { PageBuildResult } from "../lib/page-build.ts";

const html = (nodes: Made[]) => nodes.map(String).join("");

/** The slots of body.html as the page script draws them on a first visit. */
export function firstScreen(): Record<string, string> {
  useMaker((tag, attrs, ...kids) => el(tag, attrs, ...(kids as Raw[])));
  const state = createState();
  restoreOrPick(state, null);
  const plan = resolvePlan(state);
  const views = cardViews(state, plan, checkPlan(state, plan));
  const text = buildCommand(state, plan);
  const warn = outputWarning(views);
  return {
    versions: html(versionOptions(state.version)),
    commands: html(commandOptions(state.version, state.cmdId)),
    steps: html(stepNodes(views, state.version, true)),
    presets: html(presetNodes(emptySlots(), true, state.version, null)),
    output: esc(text),
    copy: esc(text),
    warn: esc(warn),
    state: warn ? "未完成" : "",
  };
}

export default function build(): PageBuildResult {
  return { slots: firstScreen() };
}
