// api/setup.php: the server's own page that creates the first administrator. It works only while
// none exists, and only with the one-time set-up token printed at start (or SETUP_TOKEN).
// An HTML form posted as application/x-www-form-urlencoded; the parser for that lives inside this
// plugin, so the rest of the Site API stays JSON only.
import { createHash } from "node:crypto";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requestNetwork } from "../auth/client.ts";
import { HashBusy } from "../auth/hash-pool.ts";
import { giveBack, LIMITS, TOO_MANY_TRIES, takeTurn, waitFor } from "../auth/rate-limit.ts";
import { cleanName, NAME_MAX, nameKey, nameProblem, PASS_MAX, passwordProblem } from "../auth/rules.ts";
import { ApiError, TEXT } from "../http/errors.ts";
import { utf8 } from "../http/input.ts";
import type { Services } from "../services.ts";

/**
 * GET and POST share this path, and the form's relative action "setup.php" resolves to it;
 * changing the last segment means changing the form too.
 */
export const SETUP_PATH = "/api/setup.php";

export const SETUP_TEXT = {
  title: "设置管理员",
  done: "管理员已经设置好了，这个页面不再可用。",
  wrongToken: "设置令牌不对。令牌在服务器启动时打印在终端里（或由 SETUP_TOKEN 设置）。",
  allRequired: "每一项都要填",
  mismatch: "两次输入的密码不一样",
  created: (name: string) => `管理员「${name}」已创建。`,
} as const;

/**
 * The style hash covers this string exactly, including its first and last line breaks, so page()
 * must put it between the style tags unaltered or the browser will refuse the styles.
 */
const STYLE = `
:root{color-scheme:light dark;font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif}
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#f4f5f7;color:#1d2129}
main{width:min(26rem,calc(100% - 2rem));background:#fff;border:1px solid #dfe2e8;border-radius:14px;padding:1.5rem 1.75rem}
h1{font-size:1.3rem;margin:0 0 .5rem}
p{line-height:1.6;margin:.5rem 0}
label{display:block;margin:.9rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;font:inherit;padding:.55rem .7rem;border:1px solid #c9cdd4;border-radius:8px;background:inherit;color:inherit}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid #4c7dff;outline-offset:2px}
button{margin-top:1.2rem;width:100%;font:inherit;font-weight:600;padding:.65rem;border:0;border-radius:8px;background:#2f5bd3;color:#fff;cursor:pointer}
.note{color:#5c6470;font-size:.92rem}
.err{color:#b42318;background:#fdecea;border-radius:8px;padding:.55rem .75rem}
.ok{color:#1a7f37;background:#e8f5ec;border-radius:8px;padding:.55rem .75rem}
a{color:#2f5bd3}
@media (prefers-color-scheme:dark){body{background:#15171c;color:#e6e8ec}main{background:#1e2128;border-color:#343842}input{border-color:#474c57}.note{color:#a3a9b4}.err{background:#3b1d1b;color:#ffb4ab}.ok{background:#17311f;color:#8fd6a3}a{color:#8fb0ff}}
`;

/**
 * Computed from STYLE when the module loads, so an edit to the styles carries into the policy
 * without a second change.
 */
const STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

/** Its own policy: no script at all, only the inline style above. */
export const SETUP_POLICY = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&lt;b&gt;". A character added to the pattern needs an entry in ESCAPES as well, because the
 * lookup assumes one exists.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

interface View {
  message?: { kind: "err" | "ok"; text: string };
  /** show the form, keeping the name typed so far */
  form?: { name: string };
  link?: boolean;
}

// The form is novalidate: an empty field is answered by the server's own sentence, never by a
// bubble in the browser's language.
function page(v: View): string {
  // The kind serves as the CSS class and also picks the role, so errors are announced as alerts.
  // The text is escaped here because the success message contains the chosen name.
  const msg = v.message
    ? `<p class="${v.message.kind}" role="${v.message.kind === "err" ? "alert" : "status"}">${esc(v.message.text)}</p>`
    : "";
  // Only the name is filled in again after a refusal; the token and both passwords come back empty
  // and must be retyped.
  const form = v.form
    ? `<p class="note">网站还没有管理员。填入服务器启动时终端里打印的一次性设置令牌，创建管理后台的账号。创建之后这个页面就不再可用。</p>
<form method="post" action="setup.php" autocomplete="off" novalidate>
<label for="token">设置令牌</label>
<input id="token" name="token" required autocomplete="off" spellcheck="false" autocapitalize="off">
<label for="user">管理员名称</label>
<input id="user" name="user" required maxlength="${NAME_MAX}" autocomplete="username" value="${esc(v.form.name)}" aria-describedby="userHint">
<p class="note" id="userHint">2–16 个字，中英文数字下划线</p>
<label for="pass">密码</label>
<input id="pass" name="pass" type="password" required maxlength="${PASS_MAX}" autocomplete="new-password" aria-describedby="passHint">
<p class="note" id="passHint">至少 8 位</p>
<label for="pass2">再输一次</label>
<input id="pass2" name="pass2" type="password" required maxlength="${PASS_MAX}" autocomplete="new-password">
<button type="submit">创建管理员</button>
</form>`
    : "";
  const link = v.link ? `<p><a href="../admin.html">前往管理后台</a></p>` : "";
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${SETUP_TEXT.title} · Quillmere</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${SETUP_TEXT.title}</h1>
${msg}${form}${link}
</main>
</body>
</html>
`;
}

/**
 * Form, refusals, success and error pages all leave through here, which gives each of them the
 * policy and the no-store header.
 */
function send(reply: FastifyReply, status: number, v: View) {
  return reply
    .status(status)
    .header("content-security-policy", SETUP_POLICY)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(page(v));
}

/**
 * The capturing group matters: without it split would drop the escapes. A percent sign without two
 * hex digits does not match and stays as literal text.
 */
const ESCAPE = /(%[0-9A-Fa-f]{2})/;

/** One name or value of a form body: `+` is a space, %XX a byte; null when the bytes are no UTF-8. */
function formPart(raw: string): string | null {
  // Plus signs are replaced before the escapes are decoded, so "a+b%2B" becomes "a b+": the
  // encoded plus survives as a real one.
  const bytes = raw
    .replace(/\+/g, " ")
    .split(ESCAPE)
    // (split keeps the escapes it splits on at the odd places)
    .map((piece, i) => (i % 2 === 1 ? Buffer.of(Number.parseInt(piece.slice(1), 16)) : Buffer.from(piece)));
  // Decoding waits until the bytes are joined, since one character may span several escapes:
  // "%E4%BD%A0" is three bytes but a single character.
  return utf8(Buffer.concat(bytes));
}

/**
 * An application/x-www-form-urlencoded body, read as URLSearchParams does (the last of a repeated
 * name wins) except that bytes which are not UTF-8, raw or percent-encoded, refuse the whole
 * body instead of becoming U+FFFD.
 */
export function formFields(body: Buffer): Record<string, string> | null {
  const text = utf8(body);
  if (text === null) return null;
  // Without a prototype, a field called "__proto__" is stored like any other name, and looking up
  // a name that was not sent finds nothing inherited.
  const fields: Record<string, string> = Object.create(null);
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    // Only the first equals sign separates, so "a=b=c" gives "b=c" for "a"; a pair without one is
    // a name with an empty value.
    const eq = pair.indexOf("=");
    const name = formPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = formPart(eq < 0 ? "" : pair.slice(eq + 1));
    if (name === null || value === null) return null;
    fields[name] = value;
  }
  return fields;
}

/**
 * A missing body, a missing field and a non-string value all read as "", so callers need only test
 * for emptiness.
 */
const field = (body: unknown, key: string): string => {
  const v = (body as Record<string, unknown> | null)?.[key];
  return typeof v === "string" ? v : "";
};

/**
 * The order of steps matters: existing administrator, waiting time, empty fields, counted try,
 * token, then name and password rules. Hashing comes last, so a refused form never costs a hash.
 */
async function create(req: FastifyRequest, reply: FastifyReply, services: Services) {
  if (await services.admins.configured())
    return send(reply, 403, { message: { kind: "err", text: SETUP_TEXT.done }, link: true });
  const name = cleanName(field(req.body, "user"));
  const again = (status: number, text: string) =>
    send(reply, status, { message: { kind: "err", text }, form: { name } });

  const network = requestNetwork(req);
  // Asked before the fields are looked at, so a network that must wait is told so even for an
  // empty form. The try itself is taken further down, which keeps a form with an empty token, name
  // or password from using one up.
  const wait = await waitFor(services.limits, LIMITS.setupNetwork, network, services.now());
  if (wait > 0) return again(429, TOO_MANY_TRIES(wait));
  const token = field(req.body, "token").trim();
  const password = field(req.body, "pass");
  if (!token || !name || !password) return again(400, SETUP_TEXT.allRequired);
  // every try counts until the token is known to be right, so parallel guesses cannot pass the limit
  const turn = await takeTurn(services.limits, [[LIMITS.setupNetwork, network]], services.now());
  // This can refuse although waitFor just returned 0, because other requests from the same network
  // may have taken turns in between.
  if (!turn.ok) return again(429, TOO_MANY_TRIES(turn.waitMs));
  if (!(await services.setup.matches(token))) return again(403, SETUP_TEXT.wrongToken);
  // Reached only with the right token, so a bad name or mismatched passwords afterwards do not use
  // up tries; a wrong token returns earlier and its turn stays spent.
  await giveBack(services.limits, turn.handles);
  const problem = nameProblem(name, "管理员名称") ?? passwordProblem(password);
  if (problem) return again(400, problem);
  if (password !== field(req.body, "pass2")) return again(400, SETUP_TEXT.mismatch);

  const hash = await services.passwords.hash(password, services.config.passwordCost);
  const id = await services.admins.createFirst(name, nameKey(name), hash, services.now());
  // A null id is treated as an administrator already existing: another request may have created
  // one during the awaits since the check at the top, so that check alone is not enough.
  if (id === null) return send(reply, 403, { message: { kind: "err", text: SETUP_TEXT.done }, link: true });
  // Runs only after createFirst has returned an id; a refused or failed creation never gets this
  // far.
  await services.setup.retire();
  req.log.info("first administrator created");
  return send(reply, 200, { message: { kind: "ok", text: SETUP_TEXT.created(name) }, link: true });
}

export async function registerSetupPage(app: FastifyInstance, services: Services): Promise<void> {
  // Fastify keeps parsers and error handlers set on this scope inside it, so the HTML error page
  // below does not replace the error answers of other routes.
  await app.register(async (scope) => {
    // Drops Fastify's built-in JSON and plain text parsers, leaving the form type as the only body
    // accepted here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "buffer", bodyLimit: 8 * 1024 },
      (_req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        const fields = formFields(body);
        // A body that is not valid UTF-8 ends here as a 400, before the route handler runs.
        if (!fields) return done(new ApiError(400, TEXT.illFormed));
        done(null, fields);
      },
    );
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      // An ApiError brings its own status, a full hash queue becomes 503, and anything else uses
      // the status Fastify attached, or 500 if it has none.
      const status =
        err instanceof ApiError ? err.status : err instanceof HashBusy ? 503 : (err.statusCode ?? 500);
      if (status >= 500 && status !== 503) req.log.error({ err }, "set-up page error");
      // Only an ApiError's own message reaches the page; other errors get a fixed sentence by
      // status, and their details go to the log for server errors other than 503.
      const text =
        err instanceof ApiError
          ? err.message
          : status === 503
            ? TEXT.busy
            : status === 413
              ? TEXT.tooLarge
              : status < 500
                ? "请求格式不对，请用这个页面上的表单提交"
                : TEXT.internal;
      // A status outside 400 to 599 would not mark a failure, so it is sent as 500.
      return send(reply, status >= 400 && status < 600 ? status : 500, { message: { kind: "err", text } });
    });

    // Asked on every visit, so the form disappears as soon as an administrator exists, without a
    // restart.
    scope.get(SETUP_PATH, async (_req, reply) =>
      (await services.admins.configured())
        ? send(reply, 403, { message: { kind: "err", text: SETUP_TEXT.done }, link: true })
        : send(reply, 200, { form: { name: "" } }),
    );
    scope.post(SETUP_PATH, (req, reply) => create(req, reply, services));
  });
}
