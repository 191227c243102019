// The group's settings panel: members (kick, remarks), candidates and invitations, renaming,
// clearing one's own history, leaving or dissolving.
import { busy } from "../../lib/busy.ts";
import { h, required } from "../../lib/dom.ts";
import { errText, failText } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { statusLine } from "../../lib/msg-box.ts";
import { api } from "../../lib/request.ts";
import { ask } from "../../lib/sheet.ts";
import type { GroupCandidate, GroupMember } from "../../wire/messaging.ts";
import { candidateEmpty, candidateHint, filterCandidates, inviteLabel } from "./contacts-logic.ts";
import type { TipKind } from "./conversation.ts";
import { refreshNavDot } from "./frame.ts";
import { closeGrp, grpConv, loadGroups } from "./grp-tab.ts";
import { hub } from "./hub.ts";
import { accountNote, displayName } from "./names.ts";
import { gid, state } from "./state.ts";
import { inviteText } from "./texts.ts";

/**
 * Drives the settings panel of the group that is open now, from its member list to leaving it.
 * Opening fills the fixed controls from shared state and starts two separate loads, one for
 * members and one for invitation candidates. Each load notes the group id and takes a ticket from
 * its own guard, and draws only while both still hold, because the panel's elements are reused
 * from group to group. Actions that change the group send the session's csrf value and then reload
 * the lists they affect. Results go to the panel's status line, except a cleared history, which
 * closes the panel and reports in the conversation.
 */
const dom = {
  panel: required("grpPanel"),
  open: required<HTMLButtonElement>("grpSettings"),
  close: required<HTMLButtonElement>("grpPanelClose"),
  tip: required("grpPanelTip"),
  renameRow: required("grpRenameRow"),
  nameInput: required<HTMLInputElement>("grpNameInput"),
  rename: required<HTMLButtonElement>("grpRenameBtn"),
  count: required("grpMemberCount"),
  members: required("grpMembers"),
  filter: required<HTMLInputElement>("grpCandFilter"),
  hint: required("grpCandHint"),
  cands: required("grpCandList"),
  invite: required<HTMLButtonElement>("grpInviteBtn"),
  clear: required<HTMLButtonElement>("grpClearBtn"),
  leave: required<HTMLButtonElement>("grpLeaveBtn"),
  name: required("grpName"),
};

let candidates: GroupCandidate[] = [];
/**
 * Ticked accounts live here and not in the checkboxes, since filtering rebuilds the rows. Whoever
 * changes the set must call updateInvite afterwards, or the button shows an old count.
 */
const picked = new Set<string>();
/**
 * Separate guards, so that reloading the members does not make a running candidate request stale,
 * or the other way round.
 */
const memberGuard = latest();
const candGuard = latest();

export const panelOpen = (): boolean => !dom.panel.hidden && gid() > 0;

/** the panel's status line */
export const panelLine = statusLine(dom.tip);

export function panelTip(text: string, kind: TipKind = "info", topic = ""): void {
  panelLine.show(text, kind, topic);
}

/**
 * Does nothing without an open group. The name and the owner flag come from state, where the group
 * conversation's answers put them, so the rename row and the leave button's wording are right
 * before either load returns.
 */
export function openPanel(): void {
  if (!gid()) return;
  dom.panel.hidden = false;
  panelTip("");
  dom.nameInput.value = state.grpName;
  dom.renameRow.hidden = !state.grpIsOwner;
  dom.leave.textContent = state.grpIsOwner ? "解散群聊（消息会全部删除）" : "退出群聊";
  void loadMembers();
  void loadCandidates();
  // Moves keyboard focus into the panel; the close button's handler hands it back to the settings
  // button.
  dom.close.focus({ preventScroll: true });
}

export function closePanel(): void {
  dom.panel.hidden = true;
}

// ---- members ----

function memberRow(m: GroupMember, g: number): HTMLElement {
  // `g` is the group the row was drawn for, and the kick button keeps it, so a late click can't
  // act on whichever group is open by then.
  const note = accountNote(state.remarks, m.user);
  const remark = state.remarks.get(m.user);
  return h(
    "li",
    { class: "dm-member" },
    h(
      "span",
      { class: "dm-member-name" },
      displayName(state.remarks, m.user),
      m.isMe ? "（我）" : null,
      note ? h("small", { class: "dm-acct", text: note }) : null,
    ),
    m.owner ? h("span", { class: "dm-tag", text: "群主" }) : null,
    !m.isMe
      ? h("button", {
          type: "button",
          class: "btn btn-sm",
          text: remark ? "改备注" : "备注",
          on: { click: () => void hub.editRemark(m.user) },
        })
      : null,
    state.grpIsOwner && !m.owner && !m.isMe
      ? h("button", {
          type: "button",
          class: "btn btn-sm btn-danger",
          text: "移出",
          on: { click: () => void kick(g, m.user) },
        })
      : null,
  );
}

/**
 * An answer is dropped when a newer call has started or when another group is open. The second
 * check matters because switching groups does not itself start a member load, so the guard alone
 * would let the old group's members through.
 */
export async function loadMembers(): Promise<void> {
  const g = gid();
  if (!g) return;
  const fresh = memberGuard.next();
  try {
    const r = await api.get("group", "members", { gid: g });
    if (!fresh() || gid() !== g) return;
    const items = Array.isArray(r.items) ? r.items : [];
    // Takes back a failure line left by an earlier load; the "members" topic has to match the one
    // given in the catch below.
    panelLine.settle("members");
    dom.count.textContent = `· ${items.length} 人`;
    dom.members.replaceChildren(...items.map((m) => memberRow(m, g)));
  } catch (e) {
    if (fresh() && gid() === g) panelTip(`成员读取失败：${errText(e)}`, "err", "members");
  }
}

async function kick(g: number, user: string): Promise<void> {
  // The group is compared again after the confirmation, since the user may have moved to another
  // one while the sheet was open.
  if (!(await ask(`把「${user}」移出这个群？`, { danger: true })) || gid() !== g) return;
  try {
    await api.post("group", "kick", { gid: g, user, csrf: state.csrf });
    panelTip(`已把 ${user} 移出`, "ok");
    void loadMembers();
    void loadGroups();
  } catch (e) {
    panelTip(errText(e), "err");
  }
}

// ---- candidates and invitations ----

function updateInvite(): void {
  dom.invite.disabled = picked.size === 0;
  dom.invite.textContent = inviteLabel(picked.size);
}

function renderCandidates(): void {
  // Redraws from the list already loaded, without a request. Ticks are restored from `picked`, so
  // an account hidden by the filter stays chosen: tick two, filter one away, and the invitation
  // still carries both.
  const shown = filterCandidates(candidates, dom.filter.value);
  dom.hint.textContent = candidateHint(candidates.length);
  if (shown.length === 0) {
    // Gets the total and not the filtered count, which lets the text tell an empty list from a
    // filter that matches nothing.
    dom.cands.replaceChildren(h("li", { class: "dm-state", text: candidateEmpty(candidates.length) }));
    return;
  }
  dom.cands.replaceChildren(
    ...shown.map((c) => {
      const box = h("input", { type: "checkbox", class: "check", value: c.u });
      box.checked = picked.has(c.u);
      box.addEventListener("change", () => {
        if (box.checked) picked.add(c.u);
        else picked.delete(c.u);
        updateInvite();
      });
      const note = accountNote(state.remarks, c.u);
      return h(
        "li",
        { class: "dm-cand" },
        h(
          "label",
          { class: "dm-cand-label" },
          box,
          h("span", { class: "dm-cand-name" }, displayName(state.remarks, c.u)),
          note ? h("small", { class: "dm-acct", text: note }) : null,
          h("small", { class: "dm-uid", text: `uid:${c.id}` }),
          c.chatted ? h("span", { class: "dm-tag", text: "聊过" }) : null,
        ),
      );
    }),
  );
}

export async function loadCandidates(): Promise<void> {
  const g = gid();
  if (!g) return;
  // Picks are dropped before the request, so none carries over to another group or survives a sent
  // invitation.
  picked.clear();
  updateInvite();
  dom.hint.textContent = "读取中…";
  const fresh = candGuard.next();
  try {
    const r = await api.get("group", "candidates", { gid: g });
    if (!fresh() || gid() !== g) return;
    candidates = Array.isArray(r.items) ? r.items : [];
    renderCandidates();
  } catch (e) {
    // A stale failure must stay silent too, or it would wipe the rows a newer request has drawn.
    if (!fresh() || gid() !== g) return;
    // Emptied so that typing in the filter after a failure can't bring back rows from the previous
    // load.
    candidates = [];
    dom.hint.textContent = "";
    dom.cands.replaceChildren(h("li", { class: "dm-state", text: `读取失败：${errText(e)}` }));
  }
}

dom.filter.addEventListener("input", (e) => {
  // Text still being composed in an input method is skipped; compositionend below filters once it
  // is final.
  if (!(e as InputEvent).isComposing) renderCandidates();
});
dom.filter.addEventListener("compositionend", renderCandidates);

dom.invite.addEventListener("click", async () => {
  const g = gid();
  // A copy, because loadCandidates clears the set while this handler is still running.
  const users = [...picked];
  if (!g || users.length === 0) return;
  await busy(dom.invite, dom.invite.textContent ?? "", async () => {
    try {
      const r = await api.post("group", "invite", { gid: g, users, csrf: state.csrf });
      const out = inviteText(r);
      panelTip(out.text, out.err ? "err" : "ok");
      void loadMembers();
      void loadGroups();
      void loadCandidates();
    } catch (e) {
      panelTip(errText(e), "err");
    }
  });
  // The label handed to busy was read before the request. After a success `picked` is already
  // empty, so the button must be set again; after a failure the picks remain and can be sent once
  // more.
  updateInvite();
});

// ---- rename, clear, leave ----

dom.rename.addEventListener("click", async () => {
  const g = gid();
  const name = dom.nameInput.value.trim();
  if (!g || !name) return;
  await busy(dom.rename, "改名", async () => {
    try {
      const r = await api.post("group", "rename", { gid: g, name, csrf: state.csrf });
      // The rename may finish after a switch of groups; only the open group's title is touched.
      // The name shown is the one the server answered, not the one typed.
      if (gid() === g) {
        state.grpName = r.name;
        dom.name.textContent = r.name;
      }
      panelTip("改名成功", "ok");
      void loadGroups();
    } catch (e) {
      panelTip(errText(e), "err");
    }
  });
});

dom.clear.addEventListener("click", async () => {
  const g = gid();
  if (!g) return;
  const question = `清空「${state.grpName}」的聊天记录？\n只影响你自己，其他成员那边一条不少。`;
  if (!(await ask(question, { danger: true })) || gid() !== g) return;
  await busy(dom.clear, "清空聊天记录", async () => {
    try {
      await api.post("group", "clear", { gid: g, csrf: state.csrf });
      // grpConv is a single object shared by all groups, so resetting it after a switch would
      // empty the wrong conversation.
      if (gid() !== g) return;
      grpConv.reset();
      closePanel();
      // Reported in the conversation because the panel, and its status line with it, has just been
      // closed.
      grpConv.tip("已清空", "ok");
    } catch (e) {
      panelTip(failText(e, "清空失败，再试一次"), "err");
    }
  });
});

dom.leave.addEventListener("click", async () => {
  const g = gid();
  if (!g) return;
  // Owner and member send the same "leave" request; the flag only chooses the wording here.
  const question = state.grpIsOwner
    ? `解散「${state.grpName}」？群消息会全部删除，其他人也就看不到这个群了。`
    : `退出「${state.grpName}」？`;
  if (!(await ask(question, { danger: true })) || gid() !== g) return;
  await busy(dom.leave, dom.leave.textContent ?? "", async () => {
    try {
      await api.post("group", "leave", { gid: g, csrf: state.csrf });
      // Closes only the group that was left. The list and the navbar count are read again in
      // either case.
      if (gid() === g) closeGrp();
      void loadGroups();
      void refreshNavDot();
    } catch (e) {
      panelTip(errText(e), "err");
    }
  });
});

// the settings button opens the panel through the page script, which loads this part first
dom.close.addEventListener("click", () => {
  closePanel();
  dom.open.focus({ preventScroll: true });
});
