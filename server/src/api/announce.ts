// api/announce.php: the public list of announcements, and publishing and deleting them from the console.
import { randomBytes } from "node:crypto";
import { ANNOUNCE_CONTENT_MAX, ANNOUNCE_TITLE_MAX, type Announcement } from "../../../src/wire/public.ts";
import type { AnnouncementRow } from "../db/announcements.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { charLength, flag, text } from "../http/input.ts";
import { siteTime } from "./public-common.ts";

export const ANNOUNCE_TEXT = {
  bothEmpty: "标题和正文不能同时为空",
  titleTooLong: `标题最多 ${ANNOUNCE_TITLE_MAX} 个字`,
  contentTooLong: `正文最多 ${ANNOUNCE_CONTENT_MAX} 个字`,
  noSuch: "没有这条公告，可能已经删掉了",
} as const;

export const toAnnouncement = (r: AnnouncementRow): Announcement => ({
  id: r.id,
  title: r.title,
  content: r.content,
  created: siteTime(r.created_at),
  popup: r.popup === 1,
});

/** 12 hexadecimal digits; the card's element id on bulletin.html */
const newId = (): string => randomBytes(6).toString("hex");

/** Line breaks as "\n", so the pages draw them alike whatever the sender's system wrote. */
const lines = (s: string): string => s.replace(/\r\n?/g, "\n");

export default defineEndpoint("announce", {
  "": {
    method: "GET",
    auth: "public",
    run: async ({ services }) => ({ items: (await services.announcements.all()).map(toAnnouncement) }),
  },

  create: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({
      title: text(f, "title", "标题"),
      content: lines(text(f, "content", "正文")),
      popup: flag(f, "popup"),
    }),
    async run({ services }, { title, content, popup }) {
      if (!title && !content) throw badRequest(ANNOUNCE_TEXT.bothEmpty);
      if (charLength(title) > ANNOUNCE_TITLE_MAX) throw badRequest(ANNOUNCE_TEXT.titleTooLong);
      if (charLength(content) > ANNOUNCE_CONTENT_MAX) throw badRequest(ANNOUNCE_TEXT.contentTooLong);
      const { announcements } = services;
      const id = await services.tx(async () => {
        let id = newId();
        while (await announcements.byId(id)) id = newId();
        await announcements.create({ id, title, content, popup, now: services.now() });
        // everybody's notice count: one notice for every open channel, not one per account
        await services.push.notifyAll({ t: "counts" });
        return id;
      });
      return { item: toAnnouncement((await announcements.byId(id))!) };
    },
  },

  delete: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ id: text(f, "id", "公告编号").toLowerCase() }),
    async run({ services }, { id }) {
      if (!/^[0-9a-f]{1,64}$/.test(id) || !(await services.announcements.remove(id))) {
        throw notFound(ANNOUNCE_TEXT.noSuch);
      }
      // one that was unread no longer counts
      await services.push.notifyAll({ t: "counts" });
      return {};
    },
  },
});
