// What the game's command parser accepts at one argument: tidying what Chinese keyboards type,
// the one-line warning for a value that cannot work, and how a value is written out. Pure.

import type { Arg } from "./catalogue.ts";
import { verGte } from "./versions.ts";

/**
 * Full-width forms (～ ， ： １２３ ［ ］ …) become their ASCII letters, the ideographic space a
 * space, and in numbers and coordinates "。" a decimal point; in NBT only outside its quoted
 * strings. Every character maps to exactly one, so a caret position stays valid.
 */
export function tidy(arg: Arg | undefined, text: string): string {
  // the player's own words (messages, text components) are written exactly as typed
  if (!arg || /^(message|json)$/.test(arg.kind) || !/[\uff01-\uff5e\u3000\u3002]/.test(text)) return text;
  if (arg.kind === "command") {
    // a command after run: tidied up to the words of a message command (say, msg …), kept as typed
    const m = /(?:^|\brun\s+)\/?(?:say|me|msg|tell|w|teammsg|tm)\s/.exec(text);
    const cut = m ? m.index + m[0].length : text.length;
    return tidy({ kind: "nbt" }, text.slice(0, cut)) + text.slice(cut);
  }
  const numeric = /^(int|float|time|pos|coord)$/.test(arg.kind);
  let out = "";
  let quote = "";
  let escaped = false;
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (quote) {
      if (!escaped && ch === quote) quote = "";
      escaped = !escaped && ch === "\\";
      out += ch;
    } else if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c === 0x3000) out += " ";
    else if (c === 0x3002 && numeric) out += ".";
    else {
      if (arg.kind === "nbt" && (ch === '"' || ch === "'")) quote = ch;
      out += ch;
    }
  }
  return out;
}

/** An ID without "#" and "minecraft:", so "minecraft:village", "#minecraft:village" and "village" match. */
export const bareId = (v: string) => v.replace(/^#/, "").replace(/^minecraft:/, "");

/** The value as it goes into the command text. */
export function writeArg(arg: Arg | undefined, value: string): string {
  if (!arg) return value;
  switch (arg.kind) {
    case "message":
    case "nbt":
      return value;
    case "json":
      // a JSON string is a valid text component; quotes and backslashes are escaped
      return JSON.stringify(value);
    case "command":
      return value.replace(/^\s*\//, "");
    case "pos":
      return value.trim().split(/\s+/).join(" ");
    default:
      return value.trim();
  }
}

const INT = /^-?\d+$/;
const NUM = /^-?(?:\d+\.?\d*|\.\d+)$/;
const TIME = /^(\d+\.?\d*|\.\d+)([dst]?)$/;
const TICKS: Record<string, number> = { s: 20, d: 24000 };

const LOW = -2147483648;
const HIGH = 2147483647;

function range(n: number, min = LOW, max = HIGH): string | null {
  if (n >= min && n <= max) return null;
  if (min === max) return `只能是 ${min}`;
  if (min !== LOW && max !== HIGH) return `要在 ${min} 到 ${max} 之间`;
  return n > max ? `不能大于 ${max}` : `不能小于 ${min}`;
}

function checkNumber(arg: Arg & { kind: "int" | "float" }, v: string, version: string): string | null {
  if (arg.also && v === arg.also.value && verGte(version, arg.also.minVer)) return null;
  if (!NUM.test(v)) return arg.kind === "int" ? "要填整数" : "要填数字";
  if (arg.kind === "int" && !INT.test(v)) return "要填整数，不能有小数";
  return range(Number(v), arg.min, arg.max);
}

function checkTime(min: number, v: string): string | null {
  const m = TIME.exec(v);
  if (!m)
    return /^[\d.]+m$/.test(v)
      ? "没有 m（分钟）这个单位：10 分钟写成 600s"
      : "写数字，可带单位 d（天）、s（秒）或 t（刻）";
  return Number(m[1]) * (TICKS[m[2] as string] || 1) < min - 0.5 ? `至少要 ${min} 刻` : null;
}

/** one coordinate: a number, or ~ (or ^ where `local`) with an optional offset */
function coordPart(p: string, local: boolean): boolean {
  const rest = p[0] === "~" || (local && p[0] === "^") ? p.slice(1) : p;
  return rest === "" ? p !== "" : NUM.test(rest);
}

function checkPos(block: boolean, v: string): string | null {
  const parts = v.split(" ");
  const bad = parts.find((p) => !coordPart(p, true));
  if (bad !== undefined) return `「${bad}」不是坐标：写数字，或用 ~ 表示相对位置`;
  if (parts.length !== 3) return `坐标要写 x y z 三个数，现在是 ${parts.length} 个`;
  const local = parts.filter((p) => p[0] === "^").length;
  if (local % 3) return "^ 局部坐标不能和 ~ 或数字混用";
  // the game reads a block position's offsets after ~ and ^ as decimals, plain numbers as whole ones
  if (block && /(^| )[^~^ ]*\./.test(v)) return "方块坐标要写整数";
  return null;
}

/** Splits `a=1, b={…}` at the commas outside brackets and quotes; null when they do not pair up. */
export function splitTopLevel(body: string): string[] | null {
  const out: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i] as string;
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if ("{[".includes(c)) depth++;
    else if ("}]".includes(c)) {
      if (--depth < 0) return null;
    } else if (c === "," && !depth) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  out.push(body.slice(start));
  return depth || quote ? null : out;
}

function checkTarget(arg: Arg & { kind: "target" }, v: string, version: string): string | null {
  if (v[0] !== "@") {
    if (/\s/.test(v)) return "名字不能有空格";
    // a UUID (with dashes) may be longer than a player name
    return arg.holder || v.includes("-") || Array.from(v).length <= 16 ? null : "玩家名最多 16 个字符";
  }
  const kind = v[1] || "";
  if (!kind || !"psaren".includes(kind) || (kind === "n" && !verGte(version, "1.21")))
    return "选择器只能是 @p @s @a @r @e";
  const rest = v.slice(2);
  const opts = new Map<string, string>();
  const body = rest[0] === "[" && rest.endsWith("]") ? splitTopLevel(rest.slice(1, -1)) : rest ? null : [];
  if (!body) return "选择器的条件要写在一对 [ ] 里";
  for (const pair of body) {
    const [key = "", value = ""] = pair.split("=").map((x) => x.trim());
    if (!key && body.length === 1) break;
    // the old radius options are gone from the game
    if (key === "r" || key === "rm") return "没有 r 这个条件了：范围请写 distance=..5";
    if (!pair.includes("=")) return `选择器的条件「${key}」要写成 名字=值`;
    opts.set(key, value);
  }
  const many = (kind === "a" || kind === "e") && opts.get("limit") !== "1";
  if (arg.one && many) return `这里只能选中一个实体：@${kind} 要加上 limit=1`;
  const type = opts.get("type") || "";
  if (arg.players && "en".includes(kind) && !/^(minecraft:)?player$/.test(type))
    return `这里只能是玩家：@${kind} 要加上 type=player`;
  return null;
}

const RESOURCE = /^[a-z0-9_.-]+(?::[a-z0-9_.\-/]+)?$/;

function checkId(tag: boolean, v: string): string | null {
  // item and block IDs may carry [states] or {nbt} after them, particles their options
  const head = v.split(/[\s[{]/)[0] as string;
  const id = tag && head[0] === "#" ? head.slice(1) : head;
  if (RESOURCE.test(id)) return null;
  return RESOURCE.test(id.toLowerCase()) ? "ID 要用小写字母" : "ID 只能用小写字母、数字和 _ - . / :";
}

/** Why `value` cannot work at this argument, in one Chinese line; null when it can. */
export function checkArg(arg: Arg | undefined, value: string, version: string): string | null {
  if (!arg) return null;
  const v = writeArg(arg, value);
  switch (arg.kind) {
    case "int":
    case "float":
      return checkNumber(arg, v, version);
    case "time":
      return checkTime(arg.min, v);
    case "pos":
      return checkPos(arg.block === true, v);
    case "coord":
      return coordPart(v, false) ? null : "写数字，或用 ~ 表示当前位置";
    case "target":
      return checkTarget(arg, v, version);
    case "id":
      return checkId(arg.tag === true, v);
    case "word":
      return /^[0-9A-Za-z_.+-]+$/.test(v) ? null : "只能用英文字母、数字和 _ - . +";
    case "nbt": {
      const t = v.trim();
      if (t[0] !== "{" || !t.endsWith("}")) return "NBT 要用 { } 包起来";
      return splitTopLevel(t) ? null : "NBT 的括号或引号没有配对";
    }
    case "command":
      return v.trim() ? null : "要写一条指令";
    default:
      return null;
  }
}
