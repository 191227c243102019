// A multipart upload with real progress (XHR: fetch cannot report what has been sent). Answers
// are judged like every other Site API answer (strict rule), with the upload's own failure texts.
import { type Answer, answerError, parseAnswer, RequestFailure } from "./request.ts";

export const UPLOAD_FAILED = "上传失败";
export const UPLOAD_CUT = "网络断了，上传没完成";
export const uploadNonJson = (status: number): string => `上传失败（HTTP ${status}）`;

/** The answer of a finished upload, or the failure to show. */
export function uploadAnswer(status: number, text: string): Answer {
  let body: Answer;
  try {
    body = parseAnswer(status, text);
  } catch {
    throw new RequestFailure(uploadNonJson(status), status);
  }
  if (body.ok !== true) throw new RequestFailure(answerError(body, UPLOAD_FAILED), status);
  return body;
}

/** Sends the form; `progress` gets whole percentages (0–100) while the body goes out. */
export function uploadForm(url: string, form: FormData, progress?: (pct: number) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.setRequestHeader("Accept", "application/json");
    xhr.withCredentials = true;
    if (progress) {
      xhr.upload.addEventListener("progress", (e) => {
        if (e.lengthComputable && e.total > 0) progress(Math.floor((e.loaded / e.total) * 100));
      });
    }
    xhr.addEventListener("load", () => {
      try {
        resolve(uploadAnswer(xhr.status, xhr.responseText));
      } catch (e) {
        reject(e);
      }
    });
    const cut = () => reject(new RequestFailure(UPLOAD_CUT, 0));
    xhr.addEventListener("error", cut);
    xhr.addEventListener("abort", cut);
    xhr.addEventListener("timeout", cut);
    xhr.send(form);
  });
}
