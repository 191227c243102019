// Reading the library's static data files, and the one sentence a failure shows. A dropped
// connection or a cut-off body never reaches the page as the browser's own English.
import { failedText, getDataFile, nonJsonText, RequestFailure } from "../../lib/request.ts";

/** A static data file; a failed status reads "HTTP <status>", a cut-off or broken body says so. */
export async function loadJson(url: string): Promise<unknown> {
  try {
    return await getDataFile(url);
  } catch (err) {
    if (!(err instanceof RequestFailure) || err.status === 0) throw err;
    if (err.message === failedText(err.status)) throw new RequestFailure(`HTTP ${err.status}`, err.status);
    if (err.message === nonJsonText(err.status)) {
      throw new RequestFailure(`文件内容不完整或格式不正确（HTTP ${err.status}）`, err.status);
    }
    throw err;
  }
}

/** The text shown after "…读取失败：" for any failure. */
export function loadFailure(err: unknown): string {
  if (err instanceof RequestFailure) return err.message;
  if (err instanceof Error && /[\u3400-\u9fff]/.test(err.message)) return err.message;
  return "文件内容不完整或格式不正确";
}
