// The stored forms of a configuration (the draft and the five preset slots) and how they are read
// back. Pure: storage itself is touched only by the page script.

import { carry, type Dropped } from "./carry.ts";
import { DEFAULT_VERSION, VERSIONS } from "./catalogue.ts";
import {
  type BuilderState,
  buildCommand,
  buildPlan,
  chooseCommand,
  commandsFor,
  findCommand,
  UNSET,
} from "./engine.ts";

export const PRESET_COUNT = 5;
export const PRESET_NAMES: readonly string[] = Object.freeze([
  "预设一",
  "预设二",
  "预设三",
  "预设四",
  "预设五",
]);
/** previews longer than this are cut */
const PREVIEW_MAX = 26;

export interface Snapshot {
  version: string;
  cmdId: string;
  sel: string[];
  custom: Record<string, string>;
  /** presets only: the command text when saved */
  text?: string;
}

export type Slots = (Snapshot | null)[];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Values by position; anything that is not a text (holes included) becomes the empty text. */
export function copySel(sel: readonly unknown[]): string[] {
  return Array.from(sel, (v) => (typeof v === "string" ? v : ""));
}

/** Free-entry texts; only decimal positions with text values survive. */
export function copyCustom(custom: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(custom)) return out;
  for (const [key, v] of Object.entries(custom)) {
    if (/^\d+$/.test(key) && typeof v === "string") out[key] = v;
  }
  return out;
}

/** The draft to store, or null (remove it) when no command is chosen. */
export function draftOf(state: BuilderState): Snapshot | null {
  if (!state.cmdId) return null;
  return {
    version: state.version,
    cmdId: state.cmdId,
    sel: copySel(state.sel),
    custom: copyCustom(state.custom),
  };
}

export function currentSnapshot(state: BuilderState): Snapshot | null {
  const draft = draftOf(state);
  if (!draft) return null;
  return { ...draft, text: buildCommand(state, buildPlan(state)) };
}

/** A stored draft, or null when it is missing or unreadable. */
export function parseDraft(raw: unknown): Snapshot | null {
  if (!isRecord(raw)) return null;
  const { cmdId, sel } = raw;
  if (typeof cmdId !== "string" || cmdId === "" || !Array.isArray(sel)) return null;
  return {
    version: typeof raw.version === "string" ? raw.version : "",
    cmdId,
    sel: copySel(sel),
    custom: copyCustom(raw.custom),
  };
}

export function emptySlots(): Slots {
  return Array.from({ length: PRESET_COUNT }, () => null);
}

/** The five slots from a stored list; unreadable elements stay empty, extra ones are ignored. */
export function parsePresets(raw: unknown): Slots {
  const slots = emptySlots();
  if (!Array.isArray(raw)) return slots;
  for (let i = 0; i < PRESET_COUNT && i < raw.length; i++) {
    const p = parseDraft(raw[i]);
    if (!p) continue;
    const text = (raw[i] as Record<string, unknown>).text;
    slots[i] = { ...p, text: typeof text === "string" ? text : "" };
  }
  return slots;
}

export function knownVersion(v: string): string {
  return VERSIONS.some((x) => x.id === v) ? v : DEFAULT_VERSION;
}

/** The preview line of a slot, uncut. */
export function previewText(p: Snapshot, currentVersion: string): string {
  if (p.text) return p.text;
  const cmd = findCommand(p.cmdId, p.version || currentVersion);
  const words = [`/${cmd ? cmd.word : p.cmdId}`];
  for (const v of p.sel) if (v !== "" && v !== UNSET) words.push(v);
  return words.join(" ");
}

export function presetPreview(p: Snapshot, currentVersion: string): string {
  const full = previewText(p, currentVersion);
  const chars = Array.from(full);
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join("")}…` : full;
}

/**
 * Puts a stored configuration into `state` for its version, keeping what still exists there (a
 * value an earlier build of the page offered and the game refuses is dropped and reported).
 */
function takeSnapshot(state: BuilderState, p: Snapshot, version: string): Dropped[] {
  const sel = copySel(p.sel);
  const kept = carry(p.cmdId, sel, copyCustom(p.custom), version, version);
  state.version = version;
  state.cmdId = p.cmdId;
  state.sel = kept.sel;
  state.custom = kept.custom;
  state.lastSignature = "";
  return kept.dropped;
}

export interface Restored {
  how: "restored" | "picked";
  dropped: Dropped[];
}

/** Start-up: restores the draft when its command exists in its version; else picks a first command. */
export function restoreOrPick(state: BuilderState, draft: Snapshot | null): Restored {
  if (draft) {
    const version = knownVersion(draft.version);
    if (findCommand(draft.cmdId, version))
      return { how: "restored", dropped: takeSnapshot(state, draft, version) };
  }
  const first = findCommand("effect", state.version) || commandsFor(state.version)[0];
  chooseCommand(state, first ? first.id : "");
  return { how: "picked", dropped: [] };
}

/** Loading a slot: its version (or the default), its command if that exists there, else none. */
export function applyPreset(state: BuilderState, p: Snapshot): Dropped[] {
  const version = knownVersion(p.version);
  if (findCommand(p.cmdId, version)) return takeSnapshot(state, p, version);
  state.version = version;
  chooseCommand(state, "");
  return [];
}

export function overwriteQuestion(name: string, preview: string): string {
  return `「${name}」里已有内容：\n${preview}\n\n确定用当前配置覆盖吗？`;
}
