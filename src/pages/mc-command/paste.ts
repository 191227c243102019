// Reads a pasted command back into the builder's values for a version: words that match a choice
// pick it, other values go into free entry where the step takes one, and whatever finds no step
// is handed back as text. Pure.

import { bareId, tidy } from "./args.ts";
import type { Arg, Command, Step } from "./catalogue.ts";
import { commandsFor, optionVisible, stepsFor, UNSET } from "./engine.ts";

export interface Pasted {
  cmdId: string;
  sel: string[];
  custom: Record<string, string>;
  /** the part of the text no step took ("" when everything found its place) */
  rest: string;
}

export type PasteResult = Pasted | { error: string };

/** other names the game knows these commands by */
const ALIASES: Readonly<Record<string, string>> = { teleport: "tp", experience: "xp", tell: "msg", w: "msg" };

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

function skip(text: string, pos: number): number {
  while (isSpace(text[pos])) pos++;
  return pos;
}

/** One word; brackets, braces and quotes keep spaces inside it ("@e[type=cow, limit=1]", "\"a b\""). */
function token(text: string, pos: number): [string, number] {
  let depth = 0;
  let quote = "";
  let i = pos;
  for (; i < text.length; i++) {
    const c = text[i] as string;
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || (depth && c === "'")) quote = c;
    else if ("[{".includes(c)) depth++;
    else if ("]}".includes(c) && depth) depth--;
    else if (!depth && isSpace(c)) break;
  }
  return [text.slice(pos, i), i];
}

const COORD = /^[~^]?-?(?:\d+\.?\d*|\.\d+)?$/;

/** What a text step takes from `pos`: its value and where reading stopped. */
function readText(arg: Arg | undefined, text: string, pos: number): [string, number] {
  // biome-ignore lint/complexity/useOptionalChain: built for ES2018, where ?. takes more bytes
  const kind = arg && arg.kind;
  switch (kind) {
    case "message":
    case "command": {
      const rest = text.slice(pos).replace(/\s+$/, "");
      return [kind === "command" ? rest.replace(/^\//, "") : rest, text.length];
    }
    case "json": {
      // a JSON string is read back as its text; a component with styling has no card to go into
      if (text[pos] === "{" || text[pos] === "[") return ["", pos];
      const [raw, end] = token(text, pos);
      if (text[pos] !== '"') return [raw, end];
      try {
        return [JSON.parse(raw) as string, end];
      } catch {
        return [raw, end];
      }
    }
    case "pos": {
      const parts: string[] = [];
      let at = pos;
      while (parts.length < 3) {
        const from = skip(text, at);
        const [t, end] = token(text, from);
        const tidied = tidy(arg, t);
        if (t === "" || !COORD.test(tidied)) break;
        parts.push(tidied);
        at = end;
      }
      return [parts.join(" "), parts.length ? at : pos];
    }
    default: {
      const [t, end] = token(text, pos);
      return [tidy(arg, t), end];
    }
  }
}

interface Walk {
  sel: string[];
  custom: Record<string, string>;
  pos: number;
  /** how well the words fit: exact choices and keywords count more than free entry */
  score: number;
}

const better = (a: Walk, b: Walk | null) => !b || a.pos > b.pos || (a.pos === b.pos && a.score > b.score);

interface Ctx {
  text: string;
  version: string;
  /** the command word as pasted ("locatebiome" picks its option) */
  word: string;
  cmdWord: string;
}

/**
 * The text ended before this step: a step without a default is left as the builder leaves it
 * untouched; one whose default is missing from the text was left out ("不填") or not filled in.
 */
function ended(sel: string[], index: number, step: Step): string[] {
  const out = sel.slice();
  const open = step.type === "select" ? UNSET : "";
  out[index] = step.def === undefined ? open : step.optional ? "" : open;
  return out;
}

function go(ctx: Ctx, steps: readonly Step[], k: number, index: number, w: Walk, negate: boolean): Walk {
  const step = steps[k];
  if (!step) return w;
  const pos = skip(ctx.text, w.pos);
  const next = (
    value: string,
    end: number,
    score: number,
    free = false,
    nextSteps = steps,
    nk = k + 1,
    neg = negate,
  ) => {
    const sel = w.sel.slice();
    sel[index] = value;
    const custom = free ? { ...w.custom, [index]: value } : w.custom;
    return go(ctx, nextSteps, nk, index + 1, { sel, custom, pos: end, score: w.score + score }, neg);
  };
  if (step.type === "lit") {
    const [t, end] = token(ctx.text, pos);
    return t === step.def ? next(step.def, end, 2) : next(step.def || t, w.pos, -2);
  }
  const visible = (step.options || []).filter((o) => optionVisible(o, ctx.version));
  if (pos >= ctx.text.length && !step.silent) return { ...w, sel: ended(w.sel, index, step) };
  if (step.type === "text") {
    let [value, end] = readText(step.arg, ctx.text, pos);
    if (negate && step.signWord && value !== "") value = `-${value}`;
    if (value === "") {
      const sel = w.sel.slice();
      sel[index] = "";
      return { ...w, sel };
    }
    return next(value, end, 1);
  }
  let best: Walk | null = null;
  const tryOption = (value: string, end: number, score: number, branch?: readonly Step[], neg = false) => {
    const r = branch ? next(value, end, score, false, branch, 0, neg) : next(value, end, score, false);
    if (better(r, best)) best = r;
  };
  if (step.silent) {
    for (const o of visible) {
      if ((o.word || ctx.cmdWord) !== ctx.word) continue;
      tryOption(o.value, w.pos, 0, o.steps);
    }
  } else {
    const [raw, end] = token(ctx.text, pos);
    const t = tidy(step.arg, raw);
    for (const o of visible) {
      if (o.value === t || o.emit === t) tryOption(o.value, end, 3, o.steps);
      else if (bareId(o.value) === bareId(t) && t.includes(":") !== o.value.includes(":"))
        tryOption(o.value, end, 2, o.steps);
      else if ((o.steps || []).some((s) => s.signWord === t)) tryOption(o.value, end, 2, o.steps, true);
    }
    if (step.custom) {
      const r = next(t, end, 0, true);
      if (better(r, best)) best = r;
    }
  }
  if (best) return best;
  const sel = w.sel.slice();
  sel[index] = step.optional ? "" : UNSET;
  return { ...w, sel };
}

function findCommand(word: string, version: string): Command | undefined {
  const list = commandsFor(version);
  const id = ALIASES[word] || word;
  return (
    list.find((c) => c.word === id) ||
    list.find((c) =>
      (((stepsFor(c, version)[0] || {}) as Step).options || []).some(
        (o) => o.word === word && optionVisible(o, version),
      ),
    )
  );
}

/** Reads `text` ("/give @s minecraft:diamond 1", with or without the slash) for `version`. */
export function parseCommand(input: string, version: string): PasteResult {
  const text = input
    .replace(/[\r\n]+/g, " ")
    .trim()
    .replace(/^[/／]\s*/, "");
  if (text === "") return { error: "先把一条指令粘贴到框里" };
  const [word, end] = token(text, 0);
  const cmd = findCommand(word, version);
  if (!cmd) return { error: `不认识「${word}」这条指令，或者 Java 版 ${version} 里没有它` };
  const ctx: Ctx = { text, version, word: ALIASES[word] || word, cmdWord: cmd.word };
  const w = go(ctx, stepsFor(cmd, version), 0, 0, { sel: [], custom: {}, pos: end, score: 0 }, false);
  return { cmdId: cmd.id, sel: w.sel, custom: w.custom, rest: text.slice(skip(text, w.pos)).trim() };
}
