/*
 * Checks the arithmetic behind the paged list: which page buttons appear, how many cards fit a
 * screen width, which page a request leads to and where the window scrolls. The rows sit on both
 * sides of each limit, so moving a limit by one fails a row.
 */
import { describe, expect, test } from "vitest";
import {
  acceptPage,
  batchFor,
  GAP,
  landingPage,
  listScrollTop,
  pageNumbers,
  pageSlice,
  totalPages,
} from "../../../src/pages/modlib/paging.ts";

const show = (slots: ReturnType<typeof pageNumbers>) => slots.map((s) => (s === GAP ? "…" : s)).join(" ");

describe("pageNumbers", () => {
  // Up to seven pages are listed in full. Beyond that the first, the last and the current page
  // with its neighbours remain, and a gap may stand for a single page: on page 4 of 10 the first
  // gap hides only page 2.
  test.each([
    [1, 10, "1 2 … 10"],
    [2, 10, "1 2 3 … 10"],
    [3, 10, "1 2 3 4 … 10"],
    [4, 10, "1 … 3 4 5 … 10"],
    [8, 10, "1 … 7 8 9 10"],
    [9, 10, "1 … 8 9 10"],
    [10, 10, "1 … 9 10"],
    [1, 7, "1 2 3 4 5 6 7"],
    [4, 7, "1 2 3 4 5 6 7"],
    [1, 8, "1 2 … 8"],
    [4, 8, "1 … 3 4 5 … 8"],
    [5, 8, "1 … 4 5 6 … 8"],
    [1, 1, "1"],
    [1, 0, ""],
  ])("page %i of %i → %s", (cur, total, text) => expect(show(pageNumbers(cur, total))).toBe(text));
});

describe("sizes", () => {
  test.each([
    [320, 12],
    [640, 12],
    [641, 24],
    [1024, 24],
    [1025, 36],
    [1920, 36],
  ])("width %i → %i per page", (w, n) => expect(batchFor(w)).toBe(n));

  // An empty result still has one page.
  test.each([
    [0, 24, 1],
    [24, 24, 1],
    [25, 24, 2],
    [1610, 36, 45],
  ])("%i items at %i a page → %i pages", (n, batch, pages) => expect(totalPages(n, batch)).toBe(pages));

  test("with 25 results and 24 a page, page 2 shows one card", () => {
    const view = Array.from({ length: 25 }, (_, i) => i);
    expect(pageSlice(view, 2, 24)).toEqual([24]);
    expect(pageSlice(view, 1, 24)).toHaveLength(24);
  });
});

describe("page choice", () => {
  test.each([
    [0, 5, 1],
    [3, 5, 3],
    [9, 5, 5],
    [2, 1, 1],
  ])("pending %i with %i pages lands on %i", (pending, total, page) => {
    expect(landingPage(pending, total)).toBe(page);
  });

  // A press is refused, not clamped as in landingPage: it must be a whole number within the pages
  // and differ from the current one.
  test.each([
    ["3", 1, 5, 3],
    ["1", 1, 5, null],
    ["0", 2, 5, null],
    ["6", 2, 5, null],
    ["-1", 2, 5, null],
    ["x", 2, 5, null],
    ["", 2, 5, null],
    [undefined, 2, 5, null],
    ["2.5", 1, 5, null],
  ])("pager press %j on page %i of %i → %j", (raw, cur, total, page) => {
    expect(acceptPage(raw, cur, total)).toBe(page);
  });

  // The target is the list top less the bar height less 70, so 1000 with 60px gives 870. An empty
  // or zero height counts as 68, giving 862, and a negative target becomes 0.
  test.each([
    [1000, "60px", 870],
    [1000, " 72px", 858],
    [1000, "", 862],
    [1000, "0", 862],
    [50, "60px", 0],
  ])("list at %i with --nav-h %j scrolls to %i", (top, nav, y) => expect(listScrollTop(top, nav)).toBe(y));
});
