/*
 * Fills the page's year element from the visitor's own clock.
 */
import { byId } from "../lib/dom.ts";

export function initYear(): void {
  const el = byId("year");
  if (el) el.textContent = String(new Date().getFullYear());
}
