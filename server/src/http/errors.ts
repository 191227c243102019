/** A refusal with one Chinese sentence for the page and an HTTP status (4xx). */
export class ApiError extends Error {
  /**
   * The error handler sends both values to the client as they are, in the JSON envelope even
   * outside /api/, so the message must hold nothing internal.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Only builds the error; the caller has to throw it, as text() does.
 */
export const badRequest = (msg: string) => new ApiError(400, msg);
export const forbidden = (msg: string) => new ApiError(403, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const tooMany = (msg: string) => new ApiError(429, msg);

/**
 * Some entries double as a status's default sentence in refusals.ts, e.g. tooLarge for 413, so
 * rewording one changes both.
 */
export const TEXT = {
  noEndpoint: "没有这个接口",
  noAction: "没有这个操作",
  badJson: "请求内容不是有效的 JSON",
  notObject: "请求内容应当是一个 JSON 对象",
  illFormed: "提交的文字里有无法识别的字符，请检查后重新输入",
  badMediaType: "请求格式不对，请以 JSON 提交",
  tooLarge: "提交的内容太大了",
  notFound: "找不到这个地址",
  internal: "服务器出了点问题，请稍后再试",
  busy: "服务器正忙，请过几秒再试",
  storeDown: "数据库暂时连不上，请稍后再试",
  wrongMethod: (method: string) => `请求方式不对，这个操作要用 ${method}`,
} as const;
