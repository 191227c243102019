// api/chat.php: the classroom chat room. Nobody needs an account to speak: a device identifier
// and a display name do. The owner opens the room from the console for a chosen time; closing it,
// by hand or when the time is up, wipes its messages and starts a new opening (`epoch`), so
// nobody sees an earlier opening's history. What was said is kept apart, by month, for two months.
import { createHmac } from "node:crypto";
import {
  CHAT_LIMITS,
  CHAT_MINUTES,
  type ChatMessage,
  type ChatQuery,
  type ChatState,
  type ChatToggleAnswer,
} from "../../../src/wire/public.ts";
import { clientAddress, requestNetwork } from "../auth/client.ts";
import type { Limit } from "../auth/rate-limit.ts";
import { newSecret } from "../auth/tokens.ts";
import type { ChatMessageRow, ChatRoomRow } from "../db/chat.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import { charLength, type Fields, flag, text, whole } from "../http/input.ts";
import type { Services } from "../services.ts";
import { previousMonth, seconds, siteMonth } from "./public-common.ts";

/** one message per device identifier every 6 seconds */
export const CHAT_DEVICE_LIMIT: Limit = {
  scope: "chat:uid",
  max: 1,
  windowMs: CHAT_LIMITS.gapMs,
  refusal: (ms) => CHAT_TEXT.tooSoon(ms),
};
/**
 * A whole class often shares one address (the school's), so the address limit is loose: forty
 * pupils may each speak a few times a minute. It only stops one sender from getting round the
 * device limit by making up identifiers.
 */
export const CHAT_NETWORK_LIMIT: Limit = {
  scope: "chat:net",
  max: 150,
  windowMs: 60_000,
  refusal: () => CHAT_TEXT.networkBusy,
};

export const CHAT_TEXT = {
  badUid: "设备编号不对，请刷新页面再试",
  noName: "先在上面给自己起个名字",
  badName: `名字要 ${CHAT_LIMITS.nameMin}–${CHAT_LIMITS.name} 个字`,
  empty: "不能发送空消息",
  tooLong: `一条消息最多 ${CHAT_LIMITS.text} 个字`,
  closed: "聊天区没开，暂时不能发言",
  full: `这一场已经有 ${CHAT_LIMITS.perOpening} 条消息了，不能再发了`,
  tooSoon: (ms: number) => `发得太快了，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再发`,
  networkBusy: "这个网络里发言太密了，请稍等一会儿再发",
  badMinutes: "开启时长只能选 30 分钟、1 小时、2 小时、4 小时或 8 小时",
} as const;

const UID = /^[0-9a-f]{8,32}$/;

/**
 * Drops the log of every month before the previous one. Done at start, daily, on every send and
 * on every toggle, so old months go even when nobody speaks.
 */
export async function pruneChatLog(services: Services): Promise<void> {
  await services.chat.pruneLogBefore(previousMonth(siteMonth(services.now())));
}

/** A new opening number: larger than the last one, and than any used before the database began. */
const nextEpoch = (last: number, now: number): number => Math.max(last + 1, seconds(now));

/**
 * The room as it stands now; a room whose time is up is closed (and wiped) first. Inside a
 * transaction. `hold`: for a change, so the room is held (see ChatRepo.held) from the start; a
 * poll holds it only to close it, and looks again once it holds it, since another instance may
 * have closed or reopened it meanwhile.
 */
/** the room is open and its time is up */
const isOver = (r: ChatRoomRow, now: number): boolean =>
  r.open === 1 && r.closes_at > 0 && now >= r.closes_at;

async function currentRoom(services: Services, hold: boolean): Promise<ChatRoomRow> {
  const now = services.now();
  const over = (r: ChatRoomRow) => isOver(r, now);
  let r = hold ? await services.chat.held(seconds(now)) : await services.chat.room(seconds(now));
  if (!over(r)) return r;
  if (!hold) {
    r = await services.chat.held(seconds(now));
    if (!over(r)) return r;
  }
  const epoch = nextEpoch(r.epoch, now);
  await services.chat.reset(epoch);
  await services.push.notifyRoom({ t: "room", epoch, open: false });
  return services.chat.room(0);
}

/** Closes the room if its time is up (the room's clock, push/room-clock.ts); says how it stands. */
export async function closeRoomIfOver(services: Services): Promise<{ open: boolean; closesAt: number }> {
  const r = await services.tx(() => currentRoom(services, false));
  return { open: r.open === 1, closesAt: r.closes_at };
}

// ---- public ids ----
// The device identifier is what a send is trusted by, so answers never show it: each message
// carries a keyed hash of it instead, the same for one device across messages and instances, and
// of no use as a `uid` to anyone who reads it.

/** the setting that holds the key; made once, the same for every instance on the store */
export const CHAT_ID_KEY_SETTING = "chat_public_id_key";
const PUBLIC_ID_DIGITS = 16;

const keys = new WeakMap<Services, Promise<string>>();

/** The store's key, read once per server (it never changes once made). */
function publicIdKey(services: Services): Promise<string> {
  let key = keys.get(services);
  if (!key) {
    key = services.settings.setOnce(CHAT_ID_KEY_SETTING, newSecret(32));
    keys.set(services, key);
    // a failed read is asked again next time instead of being kept (the caller sees the failure)
    const made = key;
    void made.catch(() => keys.get(services) === made && keys.delete(services));
  }
  return key;
}

/** device identifier → public id, for one answer (a room's messages come from few devices) */
type PublicIds = (uid: string) => string;

async function publicIds(services: Services): Promise<PublicIds> {
  const key = await publicIdKey(services);
  const made = new Map<string, string>();
  return (uid) => {
    let id = made.get(uid);
    if (id === undefined) {
      id = createHmac("sha256", key).update(uid).digest("hex").slice(0, PUBLIC_ID_DIGITS);
      made.set(uid, id);
    }
    return id;
  };
}

const toMessage = (m: ChatMessageRow, idOf: PublicIds): ChatMessage => ({
  i: m.seq,
  u: idOf(m.uid),
  n: m.name,
  t: seconds(m.at),
  x: m.text,
});

const closesAtOf = (r: ChatRoomRow): number => (r.open === 1 && r.closes_at > 0 ? seconds(r.closes_at) : 0);

/** A whole number ≥ 0 from the query, else undefined. */
function queryNumber(v: unknown): number | undefined {
  if (typeof v !== "string" || !/^\d{1,15}$/.test(v)) return undefined;
  return Number(v);
}

const chatQuery = (q: Fields): ChatQuery => ({
  epoch: queryNumber(q.epoch),
  since: queryNumber(q.since),
  // only to tell the page its own public id: a poll with a malformed one is still a poll
  uid: typeof q.uid === "string" && UID.test(q.uid) ? q.uid : undefined,
});

export default defineEndpoint("chat", {
  "": {
    method: "GET",
    auth: "public",
    input: chatQuery,
    async run({ services }, { epoch, since, uid }): Promise<ChatState> {
      const idOf = await publicIds(services);
      const me = uid === undefined ? {} : { me: idOf(uid) };
      // one statement in the usual case; a room not made yet or whose time is up is settled first
      const view = await services.chat.view(since === undefined ? -1 : (epoch ?? -1), since ?? 0);
      if (view && !isOver(view.room, services.now())) {
        const r = view.room;
        const now = seconds(services.now());
        if (r.open !== 1) return { open: false, epoch: r.epoch, now, closesAt: 0, msgs: [], total: 0, ...me };
        return {
          open: true,
          epoch: r.epoch,
          now,
          closesAt: closesAtOf(r),
          msgs: view.msgs.map((m) => toMessage(m, idOf)),
          total: view.total,
          ...me,
        };
      }
      return services.tx(async () => {
        const r = await currentRoom(services, false);
        const now = seconds(services.now());
        if (r.open !== 1) return { open: false, epoch: r.epoch, now, closesAt: 0, msgs: [], total: 0, ...me };
        const from = epoch === r.epoch && since !== undefined ? since : 0;
        return {
          open: true,
          epoch: r.epoch,
          now,
          closesAt: closesAtOf(r),
          msgs: (await services.chat.after(from)).map((m) => toMessage(m, idOf)),
          total: await services.chat.count(),
          ...me,
        };
      });
    },
  },

  send: {
    method: "POST",
    auth: "public",
    input: (f) => {
      const said = {
        uid: text(f, "uid", "设备编号"),
        name: text(f, "name", "名字"),
        text: text(f, "text", "消息"),
      };
      if (!UID.test(said.uid)) throw badRequest(CHAT_TEXT.badUid);
      if (!said.name) throw badRequest(CHAT_TEXT.noName);
      const n = charLength(said.name);
      if (n < CHAT_LIMITS.nameMin || n > CHAT_LIMITS.name) throw badRequest(CHAT_TEXT.badName);
      if (!said.text) throw badRequest(CHAT_TEXT.empty);
      if (charLength(said.text) > CHAT_LIMITS.text) throw badRequest(CHAT_TEXT.tooLong);
      return said;
    },
    // what is said is checked before a turn is taken; a closed or full room gives its turn back
    limits: [
      { rule: CHAT_DEVICE_LIMIT, key: (_ctx, input) => input.uid },
      { rule: CHAT_NETWORK_LIMIT, key: (ctx) => requestNetwork(ctx.req) },
    ],
    async run({ req, services }, { uid, name, text: said }) {
      const ip = clientAddress(req);
      const idOf = await publicIds(services);

      return services.tx(async () => {
        const r = await currentRoom(services, true);
        if (r.open !== 1) throw new ApiError(403, CHAT_TEXT.closed);
        if ((await services.chat.count()) >= CHAT_LIMITS.perOpening) throw new ApiError(409, CHAT_TEXT.full);
        const now = services.now();

        const row: ChatMessageRow = { seq: await services.chat.nextSeq(), uid, name, text: said, at: now };
        await services.chat.add(row);
        await pruneChatLog(services);
        await services.chat.log({ month: siteMonth(now), at: now, ip, uid, name, text: said });
        await services.push.notifyRoom({ t: "said", epoch: r.epoch, seq: row.seq });
        return { msg: toMessage(row, idOf), seq: row.seq, epoch: r.epoch };
      });
    },
  },

  toggle: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ open: flag(f, "open"), minutes: whole(f, "minutes", 60, "开启时长") }),
    async run({ services }, { open, minutes }): Promise<ChatToggleAnswer> {
      if (open && !(CHAT_MINUTES as readonly number[]).includes(minutes)) {
        throw badRequest(CHAT_TEXT.badMinutes);
      }
      return services.tx(async () => {
        await pruneChatLog(services);
        const r = await currentRoom(services, true);
        const now = services.now();
        if (open) await services.chat.setOpen(true, now + minutes * 60_000);
        else await services.chat.reset(nextEpoch(r.epoch, now));
        const after = await services.chat.room(0);
        const opened = after.open === 1;
        await services.push.notifyRoom(
          { t: "room", epoch: after.epoch, open: opened },
          opened ? after.closes_at : undefined,
        );
        return {
          open: after.open === 1,
          closesAt: closesAtOf(after),
          now: seconds(now),
          total: after.open === 1 ? await services.chat.count() : 0,
        };
      });
    },
  },
});
