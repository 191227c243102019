// Sentences of the account page that depend on an answer.

/** "uid:<n>" for a real account number, "" when there is none to show. */
export function uidText(id: unknown): string {
  return typeof id === "number" && id > 0 ? `uid:${id}` : "";
}

/** What the page says after a registration was accepted. */
export function registeredText(answer: { msg?: unknown; id?: unknown }): string {
  const msg = typeof answer.msg === "string" && answer.msg ? answer.msg : "已提交";
  const hasId = answer.id !== undefined && answer.id !== null && answer.id !== "";
  return `${msg}${hasId ? `你的编号是 #${String(answer.id)}。` : ""}管理员通过后，用刚才的账号密码登录。`;
}

export function statusFailText(reason: string): string {
  return `状态读取失败：${reason}（仍然可以尝试登录）`;
}

/** The granted exclusive theme of an answer, "" when none. */
export function themeOf(answer: { theme?: unknown }): string {
  return typeof answer.theme === "string" ? answer.theme : "";
}
