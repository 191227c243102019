// The account's push channel on this page. A notice only says what changed; the page reads it
// through the loads it already has (so the timeline keeps exactly-once), each kind coalesced. While
// the channel is healthy the timers wait longer (pace.ts); when it fails or comes back, everything
// is read once: the timers go back to today's waits at once, and what the gap missed shows.
import { coalesce } from "../../lib/coalesce.ts";
import { openPush, type PushChannel } from "../../lib/push.ts";
import type { AccountNotice } from "../../wire/push.ts";
import { refreshCounts, refreshTabNums } from "./frame.ts";
import { hub } from "./hub.ts";
import { PUSHED_REFRESH, pace, paced } from "./pace.ts";
import { gid, state } from "./state.ts";

export const PUSH_URL = "api/push.php";
const COUNTS_EVERY = 20000;

const reload = {
  dm: coalesce(() => hub.dm.load(false)),
  grp: coalesce(() => hub.grp.load(false)),
  list: coalesce(() => hub.loadList()),
  groups: coalesce(() => (state.tab === "grp" ? hub.loadGroups() : undefined)),
};

const visible = () => document.visibilityState === "visible";

/** The open private conversation is the one with `peer` (names compare as the server's keys do). */
const isOpenPeer = (peer: string) =>
  hub.dm.isOpen() && state.dm.target.toLowerCase() === String(peer).toLowerCase();

export function heard(n: AccountNotice): void {
  switch (n.t) {
    // the list and the counts have notices of their own, sent with these when they changed
    case "dm":
      if (isOpenPeer(n.peer)) reload.dm();
      else reload.list();
      break;
    case "grp":
      if (hub.grp.isOpen() && gid() === n.gid) reload.grp();
      else reload.groups();
      break;
    case "list":
      reload.list();
      break;
    case "groups":
      reload.groups();
      // renamed, dissolved, the reader removed: the open group says so on its next read
      if (hub.grp.isOpen()) reload.grp();
      break;
    case "counts":
      refreshCounts();
      break;
  }
}

/** The channel failed or came back: everything once (a loss also sets today's waits at once). */
function readAll(): void {
  if (hub.dm.isOpen()) reload.dm();
  if (hub.grp.isOpen()) reload.grp();
  reload.list();
  reload.groups();
  if (visible()) refreshCounts();
  tickCounts();
}

// ---- the tab counts' own timer (paused while the page is hidden, keeping its beat) ----

let countsTimer = 0;

/** The page turned out to be signed out: no counts to ask for. */
export function stopCounts(): void {
  window.clearTimeout(countsTimer);
}

export function tickCounts(): void {
  window.clearTimeout(countsTimer);
  countsTimer = window.setTimeout(
    () => {
      if (visible()) void refreshTabNums();
      tickCounts();
    },
    paced(COUNTS_EVERY, PUSHED_REFRESH),
  );
}

// ---- the channel ----

let channel: PushChannel | null = null;

/** Once the signed-in account is known. */
export function startLive(): void {
  if (channel) return;
  let once = false;
  channel = openPush<AccountNotice>({
    url: PUSH_URL,
    kinds: ["dm", "grp", "list", "groups", "counts"],
    notice: heard,
    health(ok) {
      pace.healthy = ok;
      // the first time, the timers take the longer waits as they are armed again
      if (ok && !once) {
        once = true;
        return;
      }
      readAll();
    },
  });
}
