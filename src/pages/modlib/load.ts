// Reading the library's static data files, and the one sentence a failure shows. A dropped
// connection or a cut-off body never reaches the page as the browser's own English.
import { NETWORK_ERROR } from "../../lib/request.ts";

export class LoadError extends Error {}

/** A static data file; a failed status reads "HTTP <status>". */
export async function loadJson(url: string): Promise<unknown> {
  let text: string;
  let status = 0;
  try {
    const res = await fetch(url, { credentials: "same-origin" });
    status = res.status;
    if (!res.ok) throw new LoadError(`HTTP ${res.status}`);
    text = await res.text();
  } catch (err) {
    if (err instanceof LoadError) throw err;
    throw new LoadError(NETWORK_ERROR);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new LoadError(`文件内容不完整或格式不正确（HTTP ${status}）`);
  }
}

/** The text shown after "…读取失败：" for any failure. */
export function loadFailure(err: unknown): string {
  if (err instanceof LoadError) return err.message;
  if (err instanceof Error && /[\u3400-\u9fff]/.test(err.message)) return err.message;
  return "文件内容不完整或格式不正确";
}
