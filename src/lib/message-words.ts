// The words that name a message in previews, shared by the server's lists and notices, the
// messages page and the console's audit: the same message reads the same everywhere. Pure.
import type { MessageKind, SystemEvent } from "../wire/messaging.ts";

/** The bracketed word before a preview; "" for kinds whose text speaks for itself. */
export const KIND_WORDS: Record<MessageKind, string> = {
  "": "",
  image: "[图片]",
  file: "[文件]",
  voice: "[文件]",
  pat: "[拍一拍]",
  song: "[音乐]",
  card: "[名片]",
  recalled: "[消息已撤回]",
  sys: "",
};

/** The body of a system line: the event, then its accounts or the new name, one a line. */
export const systemBody = (event: SystemEvent, ...args: string[]): string => [event, ...args].join("\n");

const SENTENCES: Record<SystemEvent, (by: string, args: string[]) => string> = {
  invite: (by, args) => `${by} 邀请 ${args.join("、")} 加入了群聊`,
  kick: (by, args) => `${by} 把 ${args[0] ?? ""} 移出了群聊`,
  leave: (by) => `${by} 退出了群聊`,
  rename: (by, args) => `${by} 把群名改成了「${args[0] ?? ""}」`,
};

const isEvent = (s: string): s is SystemEvent => Object.hasOwn(SENTENCES, s);

/**
 * The sentence of a system line sent by `from`; `name` says how an account is called (a remark,
 * "你"). The new name of a rename is a group name, never an account. "" for a body it cannot read.
 */
export function systemSentence(
  from: string,
  body: string,
  name: (account: string) => string = (a) => a,
): string {
  const [event = "", ...args] = body.split("\n");
  if (!isEvent(event)) return "";
  return SENTENCES[event](name(from), event === "rename" ? args : args.map(name));
}
