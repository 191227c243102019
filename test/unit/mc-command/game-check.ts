// An independent reading of a command text the way the game reads it: the exported command tree
// of the version, each argument by its parser, and every ID against the version's registries
// (game-facts.ts). Written for the tests only; it shares no code with the builder.

import { commandTree, type GameVersion, type Registries, registries, type TreeNode } from "./game-facts.ts";

/**
 * A number is an offset into the whole command text, not into the slice a parser looked at, so
 * callers can pass it straight on as the next `pos`. Callers tell success from failure by the
 * type, so 0 is a valid position.
 */
type Result = number | string; // the position after a parsed argument, or why it failed

/**
 * Neither pattern is anchored at its end: a parser takes the longest numeric prefix and leaves the
 * rest to `walk`. For an integer, "1.5" reads as "1", and `walk` then refuses the leftover ".5".
 */
const INT = /^-?\d+/;
const NUM = /^-?(?:\d+\.?\d*|\.\d+)/;

/**
 * Gives the run up to the next space, and "" when `pos` is at the end of the text or on a space.
 */
function word(text: string, pos: number): string {
  const m = /^[^ ]*/.exec(text.slice(pos));
  return m ? m[0] : "";
}

/** A bracketed or braced run from `pos` (quotes respected); its end, or -1. */
function balanced(text: string, pos: number): number {
  // Quotes hide brackets, so `{a:"}"}` closes at its last character, not at the brace inside the
  // string.
  let depth = 0;
  let quote = "";
  for (let i = pos; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      // Steps over the escaped character, so an escaped quote does not end the string.
      if (c === "\\") i++;
      else if (c === quote) quote = "";
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      // The end is exclusive: the index just past the closing bracket. Callers use `end - 1` to
      // cut the bracket off the body.
      if (depth === 0) return i + 1;
      if (depth < 0) return -1;
    }
  }
  return -1;
}

/**
 * The bounds come from the tree node's modifier and are inclusive; a missing bound is not checked.
 * Adding 0.5 makes the lopsided int range symmetric: 2147483647 and -2147483648 both give a
 * distance of 2147483647.5 and pass, while 2147483648 and -2147483649 give 2147483648.5 and fail.
 */
function number(text: string, pos: number, kind: string, mod: Record<string, unknown> | null): Result {
  const m = (kind === "brigadier:integer" ? INT : NUM).exec(text.slice(pos));
  if (!m) return `${kind}: no number at "${text.slice(pos)}"`;
  const n = Number(m[0]);
  if (kind === "brigadier:integer" && m[0].includes(".")) return "integer with a decimal point";
  // brigadier reads an integer as a Java int
  if (kind === "brigadier:integer" && Math.abs(n + 0.5) > 2147483648) return `${n} is no int`;
  if (mod?.min !== undefined && n < Number(mod.min)) return `${n} below ${mod.min}`;
  if (mod?.max !== undefined && n > Number(mod.max)) return `${n} above ${mod.max}`;
  return pos + m[0].length;
}

/**
 * `count` is 3 for positions and 2 for rotations, `block` demands whole absolute numbers, and
 * `local` permits the ^ form.
 */
function coordinates(text: string, pos: number, count: number, block: boolean, local: boolean): Result {
  const parts = text.slice(pos).split(" ").slice(0, count);
  if (parts.length < count) return `expected ${count} coordinates`;
  const kinds = parts.map((p) => (p[0] === "^" ? "^" : p[0] === "~" ? "~" : ""));
  // The ^ form is all or nothing: "^ ^ ^1" passes, "~ ~ ^1" does not, and where `local` is false a
  // single ^ is enough to refuse.
  if (kinds.includes("^") && (!local || kinds.some((k) => k !== "^"))) return "mixed local coordinates";
  for (const [i, p] of parts.entries()) {
    const rest = kinds[i] ? p.slice(1) : p;
    // A bare ~ or ^ is complete by itself. An empty part without a prefix comes from a doubled
    // space and falls through to the number test, which refuses it.
    if (rest === "" && kinds[i]) continue;
    // Unlike in `number`, the whole part must match, so the leading ^ of the pattern is cut off
    // and both anchors are put around it. "~1x" fails here.
    if (!new RegExp(`^${NUM.source.slice(1)}$`).test(rest)) return `bad coordinate "${p}"`;
    // Only absolute block coordinates must be whole: "10.5" is refused, "~0.5" is accepted.
    if (block && kinds[i] === "" && rest.includes(".")) return `block coordinate "${p}" is not whole`;
  }
  // Splitting and joining on one space keeps the length, so this lands exactly behind the last
  // coordinate.
  return pos + parts.join(" ").length;
}

const SELECTOR_OPTIONS = new Set(
  "x y z distance dx dy dz x_rotation y_rotation scores tag team limit sort level gamemode name type nbt advancements predicate".split(
    " ",
  ),
);

/**
 * Reads a selector, a plain name or a UUID. `holder` marks a score holder, which may also be * and
 * is free of the 16 character limit on names.
 */
function selector(text: string, pos: number, mod: Record<string, unknown> | null, holder: boolean): Result {
  if (text[pos] !== "@") {
    const w = word(text, pos);
    if (holder && w === "*") return pos + 1;
    if (w === "" || (!holder && w.length > 16 && !/^[0-9a-f-]{36}$/i.test(w))) return `bad name "${w}"`;
    return pos + w.length;
  }
  const kind = text[pos + 1] ?? "";
  if (!"parse".includes(kind)) return `unknown selector @${kind}`;
  let end = pos + 2;
  const opts = new Map<string, string>();
  if (text[end] === "[") {
    // The options may contain spaces, so the end is found by bracket matching, not with `word`.
    const close = balanced(text, end);
    if (close < 0) return "unclosed selector";
    const body = text.slice(end + 1, close - 1);
    for (const pair of body.split(",")) {
      if (!pair.trim()) continue;
      const [k = "", v = ""] = pair.split("=");
      if (!SELECTOR_OPTIONS.has(k.trim())) return `unknown selector option ${k}`;
      opts.set(k.trim(), v.trim());
    }
    end = close;
  }
  const single = "prs".includes(kind) || opts.get("limit") === "1";
  if (mod?.amount === "single" && !single) return `@${kind} may select more than one`;
  const type = opts.get("type");
  const players = kind !== "e" || type === "player" || type === "minecraft:player";
  if (mod?.type === "players" && !players) return `@${kind} may select non-players`;
  return end;
}

const RESOURCE = /^#?(?:[a-z0-9_.-]+:)?[a-z0-9_./-]+/;

/**
 * `known` set to null accepts every well-formed ID. `tags` has three cases: left out, a # form is
 * refused as not allowed; an empty set refuses each tag as unknown; a filled set is looked up.
 */
function resource(
  text: string,
  pos: number,
  known: Set<string> | null,
  what: string,
  tags?: Set<string>,
): Result {
  const m = RESOURCE.exec(text.slice(pos));
  if (!m) return `${what}: not an ID`;
  const raw = m[0];
  const isTag = raw[0] === "#";
  // The registries hold bare names, so "minecraft:stone" is looked up as "stone". Another
  // namespace stays in the ID and therefore misses the lookup.
  const id = raw.replace(/^#/, "").replace(/^minecraft:/, "");
  if (isTag) {
    if (!tags) return `${what}: no tag allowed`;
    if (!tags.has(id)) return `${what}: unknown tag #${id}`;
  } else if (known && !known.has(id)) return `${what}: unknown ${raw}`;
  // Advances by the raw match, including # and namespace, not by the shortened `id`.
  return pos + raw.length;
}

/** SNBT compound, checked for shape: braces, quotes, key: value pairs. */
function nbt(text: string, pos: number): Result {
  if (text[pos] !== "{") return "NBT must start with {";
  const end = balanced(text, pos);
  if (end < 0) return "unbalanced NBT";
  const body = text.slice(pos + 1, end - 1).trim();
  // An empty compound passes. Otherwise the body must open with an unquoted key and a colon; later
  // pairs are not looked at.
  if (body && !/^[A-Za-z_][\w.+-]*\s*:/.test(body)) return `bad NBT key in ${body}`;
  return end;
}

function component(text: string, pos: number): Result {
  let end: number;
  if (text[pos] === '"') {
    end = pos + 1;
    // An escape moves two characters, so an escaped quote does not end the string. An unclosed
    // string runs past the end of the text, and JSON.parse then refuses the slice.
    while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
    end++;
  } else if (text[pos] === "{" || text[pos] === "[") end = balanced(text, pos);
  else return "text component must be JSON";
  try {
    JSON.parse(text.slice(pos, end));
  } catch {
    return "text component is not valid JSON";
  }
  return end;
}

function time(text: string, pos: number, mod: Record<string, unknown> | null): Result {
  const m = /^(\d+\.?\d*|\.\d+)([dst]?)/.exec(text.slice(pos));
  if (!m) return "bad time";
  // The minimum applies to ticks, so the unit is converted first: "1.5d" gives 36000 and "10s"
  // gives 200. No unit means ticks. In "10m" only "10" is read, and `walk` refuses the "m".
  const ticks = Math.round(Number(m[1]) * ({ d: 24000, s: 20, t: 1 }[m[2] as "d"] ?? 1));
  if (mod?.min !== undefined && ticks < Number(mod.min)) return `time ${ticks} below ${mod.min}`;
  return pos + m[0].length;
}

/**
 * Picks the reader by the node's parser name. `cmd` is needed because a plain resource location
 * does not say which registry it belongs to.
 */
function argument(node: TreeNode, text: string, pos: number, r: Registries, cmd: string): Result {
  const parser = node.parser?.parser ?? "";
  const mod = node.parser?.modifier ?? null;
  const registry = String(mod?.registry ?? "");
  switch (parser) {
    case "brigadier:integer":
    case "brigadier:float":
    case "brigadier:double":
      return number(text, pos, parser, mod);
    case "brigadier:bool": {
      const w = word(text, pos);
      return w === "true" || w === "false" ? pos + w.length : `not a bool: ${w}`;
    }
    case "brigadier:string":
      // A greedy string takes the rest of the text, spaces included, so nothing can follow it.
      if (mod?.type === "greedy") return text.length;
      return /^[0-9A-Za-z_.+-]+$/.test(word(text, pos)) ? pos + word(text, pos).length : "not a word";
    case "minecraft:objective":
      return /^[0-9A-Za-z_.+-]+$/.test(word(text, pos))
        ? pos + word(text, pos).length
        : "not an objective name";
    case "minecraft:message":
      return pos < text.length ? text.length : "empty message";
    case "minecraft:entity":
    case "minecraft:game_profile":
      return selector(text, pos, mod, false);
    case "minecraft:score_holder":
      return selector(text, pos, mod, true);
    case "minecraft:vec3":
      return coordinates(text, pos, 3, false, true);
    case "minecraft:block_pos":
      return coordinates(text, pos, 3, true, true);
    case "minecraft:vec2":
      return coordinates(text, pos, 2, false, false);
    case "minecraft:gamemode": {
      const w = word(text, pos);
      return ["survival", "creative", "adventure", "spectator"].includes(w)
        ? pos + w.length
        : `bad game mode ${w}`;
    }
    case "minecraft:time":
      return time(text, pos, mod);
    case "minecraft:component":
      return component(text, pos);
    case "minecraft:nbt_compound_tag":
      return nbt(text, pos);
    case "minecraft:particle":
      return resource(text, pos, r.particles.value, "particle");
    case "minecraft:item_stack":
      return resource(text, pos, r.items.value, "item");
    case "minecraft:item_predicate":
      return resource(text, pos, r.items.value, "item", new Set());
    case "minecraft:block_state":
      return resource(text, pos, r.blocks.value, "block");
    case "minecraft:mob_effect":
      return resource(text, pos, r.effects.value, "effect");
    case "minecraft:item_enchantment":
      return resource(text, pos, new Set(r.enchantments.value.keys()), "enchantment");
    case "minecraft:entity_summon":
      return resource(text, pos, r.entities.value, "entity");
    // The ID is looked up only for the commands named here; elsewhere its form alone is checked.
    case "minecraft:resource_location":
      if (cmd === "playsound") return resource(text, pos, r.sounds.value, "sound");
      if (cmd === "locatebiome") return resource(text, pos, r.biomes.value, "biome");
      return resource(text, pos, null, "ID");
    case "minecraft:resource":
    case "minecraft:resource_or_tag":
    case "minecraft:resource_or_tag_key": {
      // Undefined forbids the # form outright, while the empty set lets it reach the lookup and
      // fail there. Structures use the real tag table instead.
      const tags = parser === "minecraft:resource" ? undefined : new Set<string>();
      if (registry === "minecraft:mob_effect") return resource(text, pos, r.effects.value, "effect");
      if (registry === "minecraft:enchantment")
        return resource(text, pos, new Set(r.enchantments.value.keys()), "enchantment");
      if (registry === "minecraft:entity_type") return resource(text, pos, r.entities.value, "entity");
      if (registry === "minecraft:damage_type")
        return resource(text, pos, r.damageTypes.value, "damage type");
      if (registry === "minecraft:worldgen/biome") return resource(text, pos, r.biomes.value, "biome", tags);
      if (registry === "minecraft:worldgen/structure")
        return resource(text, pos, r.structures.value, "structure", r.structureTags.value);
      if (registry === "minecraft:point_of_interest_type")
        return resource(text, pos, r.pois.value, "poi", tags);
      return resource(text, pos, null, registry, tags);
    }
    default:
      // A parser without a case is refused, so a new argument kind shows up as a failure instead
      // of passing unchecked.
      return `no check written for ${parser}`;
  }
}

/**
 * Follows a dotted path of child names down from the root; a missing step gives undefined, which
 * `walk` reports as an unknown redirect.
 */
function findPath(root: TreeNode, path: string): TreeNode | undefined {
  let node: TreeNode | undefined = root;
  for (const name of path.split(".")) node = node?.children.find((c) => c.name === name);
  return node;
}

/** Tries to read `text` from `pos` with the children of `node`; the first failure reason, or null. */
function walk(
  root: TreeNode,
  node: TreeNode,
  text: string,
  pos: number,
  r: Registries,
  cmd: string,
): string | null {
  // Running out of text is a success only on a node where the command may end.
  if (pos >= text.length) return node.executable ? null : `incomplete command after "${text}"`;
  if (text[pos] !== " ") return `expected a space at "${text.slice(pos)}"`;
  pos++;
  const redirect = node.redirects[0];
  // "run" carries no redirect in the export; in the game it leads back to the root
  const from =
    node.name === "run" && node.children.length === 0 ? root : redirect ? findPath(root, redirect) : node;
  if (!from) return `unknown redirect ${redirect}`;
  const w = word(text, pos);
  // A matching literal is final: its result is returned without trying the argument children.
  const literal = from.children.find((c) => c.type === "literal" && c.name === w);
  if (literal) {
    // A word read from the root starts a new command, so after "execute run playsound" the name
    // passed on is "playsound" and its IDs are checked as sounds.
    const next = from === root ? w : cmd;
    return walk(root, literal, text, pos + w.length, r, next);
  }
  let reason = `nothing takes "${text.slice(pos)}"`;
  for (const child of from.children) {
    if (child.type !== "argument") continue;
    const end = argument(child, text, pos, r, cmd);
    if (typeof end === "string") {
      reason = `${child.name}: ${end}`;
      continue;
    }
    // A reader may stop in the middle of a word; the argument counts only if it ends at a space or
    // at the end of the text.
    if (end < text.length && text[end] !== " ") {
      reason = `${child.name}: unexpected "${text.slice(end)}"`;
      continue;
    }
    // Arguments are tried in order with backtracking: if the rest cannot be read after this child,
    // the next one gets its turn. The reason kept is that of the last failure.
    const rest = walk(root, child, text, end, r, cmd);
    if (rest === null) return null;
    reason = rest;
  }
  return reason;
}

/** Why the game would refuse `command` in version `v`, or null when it reads it. */
export function gameCheck(command: string, v: GameVersion): string | null {
  if (!command.startsWith("/")) return "no leading slash";
  const text = command.slice(1);
  const { value: root } = commandTree(v);
  const r = registries(v);
  const name = word(text, 0);
  const top = root.children.find((c) => c.name === name);
  if (!top) return `unknown command ${name}`;
  // An alias is passed on under its redirect target, so `cmd` names the command whose tree is
  // really read.
  const problem = walk(root, top, text, name.length, r, top.redirects[0] ?? name);
  if (problem) return problem;
  // The borrowed tree of 1.19.4 and 1.20.1 may not match their rules, so the name is also looked
  // up in the version's own rule table.
  if (name === "gamerule") {
    const rule = word(text, name.length + 1);
    if (!r.gamerules.value.has(rule)) return `unknown game rule ${rule} (${r.gamerules.source})`;
  }
  if (name === "enchant") {
    // The words are command, target, ID and level. A missing level counts as 1, which no maximum
    // of 1 or more refuses.
    const [, , id = "", level = "1"] = text.split(" ");
    const max = r.enchantments.value.get(id.replace(/^minecraft:/, ""));
    if (max !== undefined && Number(level) > max) return `${id} goes up to level ${max}`;
  }
  return null;
}
