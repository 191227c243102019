// The profile page: one account drawn from the Site API; friend, remark and avatar actions for a
// signed-in viewer.
import { busy } from "../../lib/busy.ts";
import { required } from "../../lib/dom.ts";
import { failText } from "../../lib/fail.ts";
import { type MsgKind, statusLine } from "../../lib/msg-box.ts";
import { api } from "../../lib/request.ts";
import { ask, askText } from "../../lib/sheet.ts";
import { removeKey, writeKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { uploadForm } from "../../lib/upload.ts";
import { AVATAR_MAX, type ProfileRecord } from "../../wire/messaging.ts";
import { friendLabel, friendOutcome, joinDate, profileQuery, remarkLabel } from "./logic.ts";

const dom = {
  lead: required("pfLead"),
  avatar: required<HTMLButtonElement>("pfAvatar"),
  avatarImg: required<HTMLImageElement>("pfAvatarImg"),
  avatarLetter: required("pfAvatarLetter"),
  name: required("pfName"),
  uid: required("pfUid"),
  remarkLine: required("pfRemarkLine"),
  friends: required("pfFriends"),
  joined: required("pfJoined"),
  actions: required("pfActions"),
  msg: required<HTMLAnchorElement>("pfMsg"),
  friendBtn: required<HTMLButtonElement>("pfFriendBtn"),
  remarkBtn: required<HTMLButtonElement>("pfRemarkBtn"),
  own: required("pfOwn"),
  avatarBtn: required<HTMLButtonElement>("pfAvatarBtn"),
  file: required<HTMLInputElement>("pfFile"),
  status: required("pfStatus"),
};

/**
 * me and csrf stay empty until start() gets a signed-in answer, and profile stays null until the
 * profile request succeeds. The click handlers return early on a null profile, and they later
 * change this same object in place, so a redraw sees their results.
 */
const state = { me: "", csrf: "", profile: null as ProfileRecord | null };

const line = statusLine(dom.status, "line");
const say = (text: string, kind: MsgKind = "info"): void => line.show(text, kind);

/**
 * Array.from splits by code point, so a first character outside the basic plane is not cut in
 * half. An empty name gives "·". The letter is filled in even when a picture covers it.
 */
function drawAvatar(p: ProfileRecord): void {
  const first = Array.from(p.u)[0];
  dom.avatarLetter.textContent = first ? first.toUpperCase() : "·";
  if (p.avatar) {
    dom.avatarImg.src = p.avatar;
    dom.avatarImg.hidden = false;
    dom.avatarLetter.hidden = true;
  } else {
    dom.avatarImg.hidden = true;
    // Without an avatar the src goes too, so no earlier picture stays loaded behind the hidden
    // element.
    dom.avatarImg.removeAttribute("src");
    dom.avatarLetter.hidden = false;
  }
}

/**
 * A remark takes the place of the account name in the heading. It is drawn apart from render()
 * because the remark button needs to refresh just these parts.
 */
function drawName(p: ProfileRecord): void {
  dom.name.textContent = p.remark || p.u;
  dom.remarkLine.textContent = p.remark ? `备注：${p.remark}` : "";
  dom.remarkLine.hidden = !p.remark;
  dom.remarkBtn.textContent = remarkLabel(p.remark);
}

function render(p: ProfileRecord): void {
  drawName(p);
  dom.uid.textContent = `uid:${p.id}`;
  drawAvatar(p);
  dom.friends.textContent = String(p.friends);
  dom.joined.textContent = joinDate(p.created);
  dom.lead.textContent = p.isMe ? "这是你自己" : `uid:${p.id}`;
  // The viewer's own page returns early: the friend and message controls are hidden, so their link
  // and label are left unset.
  if (p.isMe) {
    dom.actions.hidden = true;
    dom.own.hidden = false;
    dom.avatar.disabled = false;
    dom.avatar.setAttribute("aria-label", "更换头像");
    say("这是你自己的资料页。别人看到的就是这个样子。");
    return;
  }
  dom.own.hidden = true;
  dom.actions.hidden = false;
  // Encoding keeps a name containing & or # whole inside the to parameter.
  dom.msg.href = `messages.html?to=${encodeURIComponent(p.u)}`;
  dom.friendBtn.textContent = friendLabel(p.isFriend);
}

/**
 * Both values are needed, since each action sends the token along. A failed status request leaves
 * them empty, which makes the actions ask for a sign-in.
 */
const signedIn = () => Boolean(state.me && state.csrf);

dom.friendBtn.addEventListener("click", async () => {
  const p = state.profile;
  if (!p) return;
  if (!signedIn()) {
    say("要先登录才能操作", "err");
    return;
  }
  // Taken once before the waits below, because p.isFriend is overwritten inside the callback while
  // the request and its outcome must agree on the direction.
  const removing = p.isFriend;
  if (
    removing &&
    !(await ask(`把「${p.remark || p.u}」移出通讯录？\n只从你的列表里拿掉，聊天记录和对方那边都不受影响。`, {
      danger: true,
    }))
  )
    return;
  await busy(dom.friendBtn, dom.friendBtn.textContent ?? "", async () => {
    try {
      let added = false;
      // Only a literal true in added counts as a new friendship. Any other successful answer to an
      // add goes through friendOutcome as "already friends", with a change of 0.
      if (removing) await api.post("friend", "del", { uid: p.id, csrf: state.csrf });
      else added = (await api.post("friend", "add", { uid: p.id, csrf: state.csrf })).added === true;
      const out = friendOutcome(removing, added, p.u);
      p.isFriend = out.isFriend;
      // Held at zero: a shown count of 0 and a removal give max(0, 0 - 1) = 0.
      p.friends = Math.max(0, p.friends + out.delta);
      dom.friends.textContent = String(p.friends);
      say(out.text, "ok");
    } catch (e) {
      say(failText(e, "操作失败"), "err");
    }
  });
  // Set after busy() has finished, from the current flag. A failed request has not changed the
  // flag, so the former label comes back.
  dom.friendBtn.textContent = friendLabel(p.isFriend);
});

dom.remarkBtn.addEventListener("click", async () => {
  const p = state.profile;
  if (!p) return;
  if (!signedIn()) {
    say("要先登录才能设备注", "err");
    return;
  }
  const answer = await askText(`给「${p.u}」设个备注，留空则清除：`, p.remark);
  // Null ends here with nothing sent, while an empty answer goes on and clears the remark.
  if (answer === null) return;
  const name = answer.trim();
  if (name === p.remark) return;
  await busy(dom.remarkBtn, dom.remarkBtn.textContent ?? "", async () => {
    try {
      const r = await api.post("remark", "set", { target: p.u, name, csrf: state.csrf });
      // The name in the server's answer is kept rather than the typed one, so the page shows what
      // the server reported. An answer without a string name counts as no remark.
      p.remark = typeof r.name === "string" ? r.name : "";
      say(p.remark ? `已备注为「${p.remark}」` : "备注已清除", "ok");
    } catch (e) {
      say(failText(e, "备注没存上"), "err");
    }
  });
  drawName(p);
});

const pickAvatar = () => {
  // The is-busy class is the lock against a second upload: the avatar button itself is not
  // disabled while one runs, so its clicks have to be stopped here.
  if (state.profile?.isMe && !dom.avatar.classList.contains("is-busy")) dom.file.click();
};
dom.avatar.addEventListener("click", pickAvatar);
dom.avatarBtn.addEventListener("click", pickAvatar);

dom.file.addEventListener("change", async () => {
  const file = dom.file.files?.[0] ?? null;
  // Emptying the input lets the same file be chosen again and still fire change. The File object
  // was taken out first and stays usable.
  dom.file.value = "";
  const p = state.profile;
  if (!file || !p?.isMe) return;
  if (file.size > AVATAR_MAX) {
    say("头像不能超过 2.5MB", "err");
    return;
  }
  dom.avatar.classList.add("is-busy");
  dom.avatar.setAttribute("aria-busy", "true");
  dom.avatarBtn.disabled = true;
  say("正在上传…");
  try {
    const form = new FormData();
    form.append("csrf", state.csrf);
    form.append("file", file, file.name);
    const r = await uploadForm("api/avatar.php", form);
    if (typeof r.url === "string" && r.url) {
      p.avatar = r.url;
      drawAvatar(p);
    }
    say("头像已更新", "ok");
  } catch (e) {
    say(failText(e, "上传失败"), "err");
  } finally {
    // Runs after success and failure alike; a class left behind would keep pickAvatar from opening
    // the file chooser again.
    dom.avatar.classList.remove("is-busy");
    dom.avatar.removeAttribute("aria-busy");
    dom.avatarBtn.disabled = false;
  }
});

/**
 * The sign-in status is awaited before the profile, so the name and token are settled by the time
 * the buttons have a profile to act on. Each request has its own try, and a failed status check
 * does not stop the profile from being drawn.
 */
async function start(): Promise<void> {
  const query = profileQuery(window.location.search);
  if (!query) {
    dom.name.textContent = "没有指定是谁";
    dom.lead.textContent = "地址里少了 uid";
    say("试试 profile.html?uid=1", "err");
    return;
  }
  try {
    const s = await api.get("user", "status");
    if (s.logged_in === true) {
      state.me = typeof s.user === "string" ? s.user : "";
      state.csrf = typeof s.csrf === "string" ? s.csrf : "";
      // The navigation bar's account entry draws itself from this remembered name. When the server
      // says nobody is signed in, the name is dropped below so the entry does not go on showing it
      // on later pages.
      if (state.me) writeKey(KEYS.uname, state.me);
    } else {
      removeKey(KEYS.uname);
      removeKey(KEYS.themeExtra);
    }
  } catch {
    // the profile is still shown; the actions then ask for a sign-in
  }
  try {
    state.profile = await api.get("user", "profile", query);
    render(state.profile);
  } catch (e) {
    dom.name.textContent = "找不到这个人";
    dom.uid.textContent = "";
    dom.lead.textContent = "资料读取失败";
    say(failText(e, "读取失败"), "err");
  }
}

void start();
