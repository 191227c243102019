// Console card "聊天区": opens the classroom chat room for a chosen time, or closes and wipes it.
import { h } from "../../../lib/dom.ts";
import { failText } from "../../../lib/fail.ts";
import { latest } from "../../../lib/latest.ts";
import { api } from "../../../lib/request.ts";
import { ask } from "../../../lib/sheet.ts";
import { type CardFactory, errText } from "../console.ts";
import {
  CHAT_CHOICES,
  CHAT_CLOSE_QUESTION,
  type ChatView,
  chatView,
  chosenMinutes,
  openedText,
} from "../public-view.ts";

/**
 * Reads the room's state and lets the owner switch it on for a chosen number of minutes, or off. A
 * read (loadChat) and a switch (toggleChat) both end in renderChat, which draws what chatView
 * makes of the answer. `loads` and `switching` keep a read from drawing over a switch in progress,
 * and `inEra` lets clear() disown a switch still waiting at sign-out. The captions clear()
 * restores repeat the ones set when the buttons are built, so the two must be changed together.
 */
export const chatCard: CardFactory = (ctx) => {
  const badge = h("span", { id: "chatState", class: "adm-tag", text: "读取中…" });
  const minutes = h(
    "select",
    { id: "chatMinutes", class: "adm-select", "aria-label": "开启时长" },
    ...CHAT_CHOICES.map((c) =>
      h("option", { value: String(c.minutes), text: c.text, selected: c.minutes === 60 }),
    ),
  );
  const openBtn = h("button", {
    id: "chatOpen",
    type: "button",
    class: "btn btn-primary",
    text: "开启聊天区",
  });
  const closeBtn = h("button", {
    id: "chatClose",
    type: "button",
    class: "btn btn-danger",
    text: "关闭并清空",
  });
  const desc = h("p", { id: "chatDesc", class: "adm-meta", role: "status", text: "正在读取状态…" });
  const el = h(
    "section",
    { id: "chatCard", class: "card adm-card", "aria-labelledby": "chatCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "chatCardTitle", class: "adm-card-title", text: "聊天区" }),
      badge,
    ),
    h("div", { class: "adm-actions" }, minutes, openBtn, closeBtn),
    desc,
    h("p", {
      class: "adm-note",
      text:
        "开启期间，任何人不用注册，凭设备的随机编号就能在信息课页发言；一场最多存 200 条消息，每条最多 300 字，同一个人两条之间要等 6 秒。" +
        "到了选定的时间会自动关闭；关闭时记录立即清空，并换一个新的场次编号（epoch），大家看不到之前的记录。" +
        "服务器另外按月保存操作日志（时间、IP、设备编号、内容），保留 2 个月，只用于事后核查。",
    }),
  );

  const loads = latest();
  const eras = latest();
  let inEra = eras.next();
  let switching = false;

  function renderChat(v: ChatView): void {
    badge.textContent = v.badge;
    badge.className = `adm-tag ${v.on ? "is-active" : "is-off"}`;
    desc.textContent = v.description;
    openBtn.disabled = !v.canOpen;
    closeBtn.disabled = !v.canClose;
  }

  async function loadChat(): Promise<void> {
    const fresh = loads.next();
    try {
      const r = await api.get("chat", "");
      // A switch cancels the reads begun before it, and `switching` covers one begun during it;
      // drawing either could enable the buttons while the post is still out.
      if (!fresh() || switching) return;
      renderChat(chatView(r));
    } catch (e) {
      if (!fresh() || switching) return;
      badge.textContent = "读取失败";
      badge.className = "adm-tag is-off";
      desc.textContent = `${failText(e, "状态读取失败")}，刷新页面重试`;
      // With the state unknown, opening stays possible but closing, which wipes the record, does
      // not.
      openBtn.disabled = false;
      closeBtn.disabled = true;
    }
  }

  async function toggleChat(open: boolean): Promise<void> {
    if (!open) {
      // the room's whole record goes at once: asked first
      const alive = inEra;
      // A sign-out or another switch can happen while the question is open, so both are checked
      // after the answer.
      if (!(await ask(CHAT_CLOSE_QUESTION, { ok: "关闭并清空", danger: true })) || !alive() || switching)
        return;
    }
    ctx.hideMsg();
    const pressed = open ? openBtn : closeBtn;
    const caption = pressed.textContent ?? "";
    // Taken once before the post, so the success text names the minutes that were sent even if the
    // select is changed meanwhile.
    const chosen = chosenMinutes(minutes.value);
    const alive = inEra;
    switching = true;
    loads.cancel();
    openBtn.disabled = true;
    closeBtn.disabled = true;
    pressed.textContent = open ? "开启中…" : "关闭中…";
    try {
      const r = await ctx.post("chat", "toggle", { open, minutes: chosen });
      // clear() has already put the captions and `switching` back; going on would disturb a switch
      // started after the next sign-in.
      if (!alive()) return;
      pressed.textContent = caption;
      switching = false;
      ctx.showMsg(open ? openedText(chosen) : "聊天区已关闭，记录已清空", "ok");
      renderChat(chatView(r));
    } catch (e) {
      if (!alive()) return;
      pressed.textContent = caption;
      switching = false;
      const text = errText(e);
      ctx.showMsg(text, "err");
      // Both buttons are still disabled here and the reload sets them again; after an expired
      // session the load() of the next sign-in does it.
      if (!ctx.expired(text)) void loadChat();
    }
  }

  openBtn.addEventListener("click", () => void toggleChat(true));
  closeBtn.addEventListener("click", () => void toggleChat(false));

  return {
    el,
    loadRank: -1,
    load: () => void loadChat(),
    clear() {
      inEra = eras.next();
      loads.cancel();
      switching = false;
      openBtn.textContent = "开启聊天区";
      closeBtn.textContent = "关闭并清空";
      badge.textContent = "读取中…";
      badge.className = "adm-tag";
      desc.textContent = "正在读取状态…";
    },
  };
};
