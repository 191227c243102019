// Pictures of the own mods (icons, covers, screenshots) drawn as small SVG files. Placeholder art:
// a seeded landscape per picture, so each looks different and never changes between builds.
import { esc } from "../lib/html.ts";
import { rng, seedOf } from "./prng.ts";

/**
 * Rows are picked by a seeded draw over the list's length, so adding or removing a row can
 * recolour existing pictures.
 */
const PALETTES: ReadonlyArray<readonly [sky: string, far: string, near: string, accent: string]> = [
  ["#2b3a55", "#4f6d7a", "#1f2a36", "#e8a33d"],
  ["#3d2c4f", "#7a4f6d", "#241a30", "#f2c14e"],
  ["#1f3b3a", "#3f7a6d", "#142624", "#e07a5f"],
  ["#44342a", "#8a6a4f", "#2a1f18", "#f4d35e"],
];

/**
 * Returns a closed outline: up the left edge to base, across in 14 even steps, then down to the
 * bottom right corner. SVG's y grows downwards, so a larger base means a lower ridge. Each height
 * strays at most half of rough from base: base 371.2 with rough 140.8 gives values from 301 to
 * 442.
 */
function ridge(seed: string, w: number, h: number, base: number, rough: number): string {
  const r = rng(seedOf(seed));
  const steps = 14;
  let d = `M0 ${h} L0 ${Math.round(base)}`;
  for (let i = 1; i <= steps; i++) {
    const x = Math.round((w * i) / steps);
    const y = Math.round(base + (r.next() - 0.5) * rough);
    d += ` L${x} ${y}`;
  }
  return `${d} L${w} ${h} Z`;
}

/**
 * The order of draws is fixed: palette, sun across, sun down. A draw added in between would change
 * the pictures of existing seeds. The ridges have seeds of their own, so they do not depend on
 * these draws.
 */
export function landscapeSvg(seed: string, w: number, h: number, label = ""): string {
  const r = rng(seedOf(seed));
  const [sky, far, near, accent] = PALETTES[r.int(PALETTES.length)] as (typeof PALETTES)[number];
  // The sun stays between 20 and 80 percent of the width, so at 1280 wide its centre lies from 256
  // to 1024.
  const sunX = Math.round(w * (0.2 + r.next() * 0.6));
  const sunY = Math.round(h * (0.2 + r.next() * 0.2));
  const text = label
    ? `<text x="${Math.round(w / 2)}" y="${Math.round(h * 0.92)}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(h / 18)}" fill="#ffffff" fill-opacity="0.85">${esc(label)}</text>`
    : "";
  // SVG paints in document order, so the ridges cover the sun where they overlap, the near ridge
  // covers the far one, and the label lies on top.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${far}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#s)"/>`,
    `<circle cx="${sunX}" cy="${sunY}" r="${Math.round(h / 9)}" fill="${accent}" fill-opacity="0.9"/>`,
    `<path d="${ridge(`${seed}:far`, w, h, h * 0.58, h * 0.22)}" fill="${far}" fill-opacity="0.8"/>`,
    `<path d="${ridge(`${seed}:near`, w, h, h * 0.74, h * 0.16)}" fill="${near}"/>`,
    text,
    "</svg>",
    "",
  ].join("");
}

/** A square icon: a rounded tile in the mod's colours with its first character. */
export function iconSvg(seed: string, letter: string): string {
  const r = rng(seedOf(seed));
  // The gap skips the near colour, which an icon has no use for.
  const [sky, far, , accent] = PALETTES[r.int(PALETTES.length)] as (typeof PALETTES)[number];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${far}"/><stop offset="1" stop-color="${sky}"/></linearGradient></defs>`,
    '<rect width="128" height="128" rx="28" fill="url(#g)"/>',
    `<rect x="16" y="92" width="96" height="10" rx="5" fill="${accent}"/>`,
    `<text x="64" y="80" text-anchor="middle" font-family="sans-serif" font-size="58" font-weight="700" fill="#ffffff">${esc(letter)}</text>`,
    "</svg>",
    "",
  ].join("");
}
