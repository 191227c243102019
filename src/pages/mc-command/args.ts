// What the game's command parser accepts at one argument: tidying what Chinese keyboards type,
// the one-line warning for a value that cannot work, and how a value is written out. Pure.

import type { Arg } from "./catalogue.ts";
import { verGte } from "./versions.ts";

/** arguments whose text is the player's own words: written exactly as typed */
const FREE_TEXT = new Set<Arg["kind"]>(["message", "json", "command", "nbt"]);
const NUMERIC = new Set<Arg["kind"]>(["int", "float", "time", "pos", "coord"]);

/**
 * Full-width forms (～ ， ： １２３ ［ ］ …) become their ASCII letters, the ideographic space a
 * space, and in numbers and coordinates "。" a decimal point. Every character maps to exactly one,
 * so a caret position stays valid.
 */
export function tidy(arg: Arg | undefined, text: string): string {
  if (!arg || FREE_TEXT.has(arg.kind)) return text;
  if (!/[\uff01-\uff5e\u3000\u301c\u3002]/.test(text)) return text;
  const numeric = NUMERIC.has(arg.kind);
  let out = "";
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c === 0x3000) out += " ";
    else if (c === 0x301c) out += "~";
    else if (c === 0x3002 && numeric) out += ".";
    else out += ch;
  }
  return out;
}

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
const TICKS: Record<string, number> = { "": 1, t: 1, s: 20, d: 24000 };
const INT_MAX = 2147483647;

function range(n: number, min: number | undefined, max: number | undefined): string | null {
  if (min !== undefined && max !== undefined && (n < min || n > max)) return `要在 ${min} 到 ${max} 之间`;
  if (min !== undefined && n < min) return `不能小于 ${min}`;
  if (max !== undefined && n > max) return `不能大于 ${max}`;
  return null;
}

function checkNumber(arg: Arg & { kind: "int" | "float" }, v: string, version: string): string | null {
  if (arg.also && v === arg.also.value && verGte(version, arg.also.minVer)) return null;
  const ok = arg.kind === "int" ? INT.test(v) : NUM.test(v);
  if (!ok) {
    if (arg.kind === "int" && NUM.test(v)) return "要填整数，不能有小数";
    return arg.kind === "int" ? "要填整数" : "要填数字";
  }
  const n = Number(v);
  if (arg.kind === "int" && Math.abs(n) > INT_MAX) return "数字太大了";
  return range(n, arg.min, arg.max);
}

function checkTime(min: number, v: string): string | null {
  const m = TIME.exec(v);
  if (!m) {
    if (/^\d+(?:\.\d+)?m$/i.test(v)) return "没有 m 这个单位（只有 d 天、s 秒、t 刻）：10 分钟写成 600s";
    if (/^-/.test(v)) return "不能是负数";
    return "写数字，可以带单位 d（天）、s（秒）或 t（刻）";
  }
  const ticks = Math.round(Number(m[1]) * (TICKS[m[2] ?? ""] ?? 1));
  if (ticks < min) return min === 1 ? "至少要 1 刻" : `不能小于 ${min} 刻`;
  if (ticks > INT_MAX) return "时间太长了";
  return null;
}

/** one coordinate: a number, or ~ with an optional offset; `local` also takes ^ */
function coordPart(p: string, local: boolean): boolean {
  const rest = p[0] === "~" || (local && p[0] === "^") ? p.slice(1) : p;
  if (rest === "") return p !== "";
  return NUM.test(rest);
}

function checkPos(block: boolean, v: string): string | null {
  const parts = v.split(" ");
  for (const p of parts) {
    if (!coordPart(p, true)) return `「${p}」不是坐标：写数字，或用 ~ 开头表示相对位置`;
  }
  if (parts.length !== 3) return `坐标要写 x y z 三个数，现在是 ${parts.length} 个`;
  const local = parts.filter((p) => p[0] === "^").length;
  if (local !== 0 && local !== 3) return "^ 局部坐标不能和 ~ 或普通数字混用";
  if (block && local === 0 && parts.some((p) => p.includes("."))) return "方块坐标要写整数，不能有小数";
  return null;
}

const SELECTOR_KEYS = new Set([
  "x",
  "y",
  "z",
  "distance",
  "dx",
  "dy",
  "dz",
  "x_rotation",
  "y_rotation",
  "scores",
  "tag",
  "team",
  "limit",
  "sort",
  "level",
  "gamemode",
  "name",
  "type",
  "nbt",
  "advancements",
  "predicate",
]);

/** Splits `a=1, b={…}` at the commas outside brackets and quotes; null when they do not pair up. */
export function splitTopLevel(body: string): string[] | null {
  const out: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      if (depth < 0) return null;
    } else if (c === "," && depth === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quote) return null;
  out.push(body.slice(start));
  return out;
}

function checkTarget(arg: Arg & { kind: "target" }, v: string, version: string): string | null {
  if (v[0] !== "@") {
    if (arg.holder && v === "*") return null;
    if (/\s/.test(v)) return "名字不能有空格";
    if (!arg.holder && !/^[0-9a-f]{1,8}-[0-9a-f]{1,4}-[0-9a-f]{1,4}-[0-9a-f]{1,4}-[0-9a-f]{1,12}$/i.test(v)) {
      if (Array.from(v).length > 16) return "玩家名最多 16 个字符";
    }
    return null;
  }
  const kind = v[1] ?? "";
  const vars = verGte(version, "1.21") ? "psaren" : "psare";
  if (!kind || !vars.includes(kind)) {
    return `选择器只能是 ${Array.from(vars, (k) => `@${k}`).join("、")}`;
  }
  const rest = v.slice(2);
  const opts = new Map<string, string>();
  if (rest !== "") {
    const body = rest[0] === "[" && rest.endsWith("]") ? splitTopLevel(rest.slice(1, -1)) : null;
    if (!body) return "选择器的条件要写在一对 [ ] 里";
    for (const pair of body) {
      if (pair.trim() === "" && body.length === 1) break;
      const eq = pair.indexOf("=");
      const key = (eq < 0 ? pair : pair.slice(0, eq)).trim();
      if (eq < 0 || !SELECTOR_KEYS.has(key)) {
        return key === "r" || key === "rm"
          ? "没有 r 这个条件了：范围请写 distance=..5"
          : `选择器没有「${key}」这个条件`;
      }
      opts.set(key, pair.slice(eq + 1).trim());
    }
  }
  const single = kind !== "a" && kind !== "e" ? true : opts.get("limit") === "1";
  if (arg.one && !single) return `这里只能选中一个实体：@${kind} 要加上 limit=1`;
  const type = opts.get("type");
  const onlyPlayers = kind !== "e" && kind !== "n" ? true : type === "player" || type === "minecraft:player";
  if (arg.players && !onlyPlayers) return `这里只能是玩家：@${kind} 要加上 type=player`;
  return null;
}

const RESOURCE = /^[a-z0-9_.-]+(?::[a-z0-9_.\-/]+)?$/;

function checkId(tag: boolean, v: string): string | null {
  // item and block IDs may carry [states] or {nbt} after them, particles their options
  const head = /^[^\s[{]*/.exec(v)?.[0] ?? "";
  const id = tag && head[0] === "#" ? head.slice(1) : head;
  if (RESOURCE.test(id)) return null;
  if (RESOURCE.test(id.toLowerCase())) return "ID 要用小写字母";
  return "ID 只能用小写英文字母、数字和 _ - . /，命名空间后接冒号";
}

function checkNbt(v: string): string | null {
  if (v[0] !== "{" || !v.endsWith("}")) return "NBT 要用 { } 包起来";
  if (!splitTopLevel(v)) return "NBT 的括号或引号没有配对";
  return null;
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
      if (v[0] === "^") return "这里不能用 ^ 局部坐标";
      return coordPart(v, false) ? null : "写数字，或用 ~ 表示当前位置";
    case "target":
      return checkTarget(arg, v, version);
    case "id":
      return checkId(arg.tag === true, v);
    case "word":
      return /^[0-9A-Za-z_.+-]+$/.test(v) ? null : "只能用英文字母、数字和 _ - . +，不能有空格或中文";
    case "nbt":
      return checkNbt(v.trim());
    case "message":
    case "json":
      return null;
    case "command":
      return v.trim() === "" ? "要写一条指令" : null;
  }
}
