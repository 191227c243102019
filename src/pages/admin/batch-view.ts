// What the batch of accounts reads from the owner's list and writes into the downloaded file,
// apart from the document.
import type { BatchMade, BatchRefused } from "../../wire/accounts.ts";

export const ACCOUNTS_FILE_NAME = "账号与密码.txt";

/** One name per line; blank lines and the spaces around a name do not count. */
export function batchNamesOf(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * "name<TAB>password" per line, with a byte order mark and Windows line ends, so that Notepad on
 * the school's computers opens the Chinese names right.
 */
export function accountsFileText(made: readonly BatchMade[]): string {
  return `\uFEFF${made.map((m) => `${m.u}\t${m.p}\r\n`).join("")}`;
}

/** The card's status line after an answer. */
export function batchDoneText(made: readonly BatchMade[], refused: readonly BatchRefused[]): string {
  if (made.length === 0) return `没有创建账号：${refused.length} 个名字都不能用，原因见下面`;
  const no = refused.length > 0 ? `，${refused.length} 个名字没有创建（原因见下面）` : "";
  return `已创建 ${made.length} 个账号${no}。密码只显示这一次，请现在记下或下载。`;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The answer's lists as the card reads them: entries of the wrong shape are left out. */
export function batchAnswerOf(answer: { made?: unknown; refused?: unknown }): {
  made: BatchMade[];
  refused: BatchRefused[];
} {
  const list = (v: unknown): Record<string, unknown>[] =>
    Array.isArray(v)
      ? v.filter((x): x is Record<string, unknown> => typeof x === "object" && x !== null)
      : [];
  return {
    made: list(answer.made)
      .map((m) => ({ u: str(m.u), p: str(m.p) }))
      .filter((m) => m.u && m.p),
    refused: list(answer.refused)
      .map((r) => ({ u: str(r.u), why: str(r.why) }))
      .filter((r) => r.u),
  };
}
