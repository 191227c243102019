// Every browser-storage key of the site, in one place. Pages import the names from here.

export const KEYS = {
  /** theme preference: "auto", "light", "dark" or the exclusive theme's name */
  theme: "qel_theme",
  /** the exclusive theme granted to the signed-in account; absent when none */
  themeExtra: "qel_theme_extra",
  /** the signed-in account's name as last confirmed by the Site API */
  uname: "qel_uname",
  /** session: announcement ids closed with "知道了", at most 30, newest last */
  popupSeen: "qel_popup_seen",
  /** announcement ids closed with "不再提示", at most 30, newest last */
  popupMuted: "qel_popup_muted",
  /** the classroom chat's visitor id (12 lower-case hex digits) */
  chatUid: "qel_chat_uid",
  /** the classroom chat's nickname */
  chatName: "qel_chat_name",
  /** command builder draft (JSON) */
  mcDraft: "qel_mc_draft_v1",
  /** command builder presets (JSON array of five slots) */
  mcPresets: "qel_mc_presets_v1",
} as const;

/** the prefix of the drafts' keys, followed by the peer's account */
export const DM_DRAFT_PREFIX = "__qelDraft_dm:";

/** unsent text of the private conversation with an account */
export const dmDraftKey = (peer: string): string => `${DM_DRAFT_PREFIX}${peer}`;
