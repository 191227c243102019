// The parts of the page that are not needed to show it: the other tabs, the group's settings, the
// remark editor, the message menu, the emoji panels, attachments, the card picker, the picture
// viewer and the confirmation sheet. They come as one chunk, asked for when the pointer or the
// focus heads for one of them.
export * as sheet from "../../lib/sheet.ts";
export * as attach from "./attach.ts";
export * as cards from "./card-picker.ts";
export * as contacts from "./contacts-tab.ts";
export * as emoji from "./emoji-panel.ts";
export * as panel from "./group-panel.ts";
export * as menu from "./msg-menu.ts";
export * as notices from "./notice-tab.ts";
export * as remark from "./remark-edit.ts";
export * as finder from "./search-tab.ts";
export * as viewer from "./viewer.ts";
