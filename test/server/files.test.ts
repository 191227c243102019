// Attachments and avatars: uploads streamed into place only when whole, who may fetch a file,
// the types and names it is served with, and the avatar's re-encoding and default picture.
import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, test } from "vitest";
import { openStore } from "../../server/src/db/connection.ts";
import type { Sql } from "../../server/src/db/sql.ts";
import { cleanFileName, contentDisposition, rasterType } from "../../server/src/messaging/files.ts";
import { useServer } from "./helpers.ts";
import { BOUNDARY, multipart, postForm, upload } from "./multipart.ts";
import { person } from "./people.ts";

/**
 * One server and one set of accounts serve the tests below, so a test can't assume empty tables or
 * folders. The tests on refused uploads therefore note the count of rows and files first and
 * compare against it afterwards, instead of expecting zero, and the scenarios tell their accounts
 * apart by tag.
 */
const server = useServer();
/**
 * A function, so that server.app is read when a test asks for it and not while the module is
 * loading.
 */
const services = () => server.app.services;
const uploadsDir = () => join(server.dir, "data", "uploads");
// a second connection to the server's store, for what no endpoint tells
let store: Sql | undefined;
// Closes the connection only if some test opened it; otherwise store is still undefined and
// nothing happens.
afterAll(() => store?.close());
/**
 * Opens on the first call and hands the same connection to later ones. The variable is filled
 * after the opening resolves, so calls are awaited one after the other.
 */
const opened = async () => (store ??= await openStore(services().config));
/**
 * A count without GROUP BY yields one row even for an empty table, which is what the non-null
 * assertion relies on.
 */
const rows = async () => (await (await opened()).get<{ n: number }>("SELECT count(*) AS n FROM upload"))!.n;
/**
 * Encodes a real PNG, because the server compares a picture's bytes with its claimed type.
 * Invented bytes would end in the 415 tested further down.
 */
const png = (w = 40, h = 30) =>
  sharp({ create: { width: w, height: h, channels: 3, background: "#3a7" } })
    .png()
    .toBuffer();

/**
 * Makes the two sides of a conversation and a bystander. The tag goes into the three account
 * names, so it has to differ between tests; the tuple type lets callers destructure without
 * checking for undefined.
 */
async function trio(tag: string) {
  return [
    await person(server, `传${tag}`),
    await person(server, `收${tag}`),
    await person(server, `旁${tag}`),
  ] as const;
}
/**
 * Asks only for an object with a client in c, so a person fits and so does a bare client without a
 * session, wrapped as { c: server.client() }.
 */
const fetchFile = (who: { c: { get(u: string): Promise<unknown> } }, fid: string) =>
  who.c.get(`/api/chat-file.php?fid=${encodeURIComponent(fid)}`) as Promise<{
    status: number;
    text: string;
    headers: Record<string, unknown>;
    body: Record<string, unknown>;
  }>;

describe("attachments", () => {
  // Follows one fid through its life: before sending the uploader alone reaches it, sending opens
  // it to the peer, and recalling closes it again. Access hangs on the message, not on knowing the
  // fid.
  test("a picture: uploaded, sent, shown inline to the two of the conversation only", async () => {
    const [a, b, outsider] = await trio("图");
    const data = await png();
    const up = await upload(server, a, { filename: "照片.png", type: "image/png", data });
    expect(up.body).toEqual({ ok: true, fid: expect.stringMatching(/^[\w-]{24}$/) });
    const fid = String(up.body.fid);
    // the uploader sees it before sending; nobody else does
    expect((await fetchFile(a, fid)).status).toBe(200);
    expect((await fetchFile(b, fid)).status).toBe(404);

    // The client names nothing but the fid. Kind, file name and size in the answer come from what
    // the server kept at upload, and an empty body is accepted because a file comes with it.
    const sent = await a.post("dm", "send", { to: b.name, fid, body: "" });
    expect(sent.body.msg).toMatchObject({ kind: "image", fid, fname: "照片.png", fsize: data.length });
    const got = await fetchFile(b, fid);
    expect(got.status).toBe(200);
    // The name travels twice. In the plain form the two Chinese characters become two underscores,
    // giving __.png; the starred form carries their UTF-8 bytes, three per character. Other
    // headers may be present, since toMatchObject checks just the listed ones.
    expect(got.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      "content-disposition": `inline; filename="__.png"; filename*=UTF-8''%E7%85%A7%E7%89%87.png`,
      // a file opens as a document: it keeps the page headers besides its own policy
      "x-frame-options": "SAMEORIGIN",
      "permissions-policy": expect.stringContaining("camera=()"),
    });
    // Shows that some content arrived, not that it equals the uploaded bytes.
    expect(Buffer.from(got.text, "latin1").length).toBeGreaterThan(0);
    expect((await fetchFile(outsider, fid)).status).toBe(404);
    // A missing session is told apart from missing access: 401 here, 404 for the signed-in
    // outsider above.
    expect((await fetchFile({ c: server.client() }, fid)).status).toBe(401);

    // recalled: the message no longer lets the peer fetch it
    await a.post("dm", "recall", { id: (sent.body.msg as { i: number }).i });
    expect((await fetchFile(b, fid)).status).toBe(404);
  });

  test("a group member may fetch a file sent in the group until removed", async () => {
    const [a, b] = await trio("群");
    const gid = Number((await a.post("group", "create", { name: "文件群" })).body.gid);
    await a.post("group", "invite", { gid, users: [b.name] });
    // A failed upload would turn into the fid "undefined" here, and the 200 expected after sending
    // would then expose it.
    const fid = String(
      (await upload(server, a, { filename: "a.zip", type: "application/zip", data: Buffer.from("PK..") }))
        .body.fid,
    );
    await a.post("group", "send", { gid, fid });
    expect((await fetchFile(b, fid)).status).toBe(200);
    await a.post("group", "kick", { gid, user: b.name });
    // The message is still in the group at this point; losing membership alone is enough to lose
    // the file.
    expect((await fetchFile(b, fid)).status).toBe(404);
  });

  // The second column steers the order of steps: for "joined" the invitation follows the send, for
  // "cleared" it precedes the send and the history is cleared afterwards. Both end with a current
  // member whose view lacks the message.
  test.each([
    ["joined after it was sent", "joined"],
    ["cleared the history since", "cleared"],
  ] as const)("a member who %s cannot fetch the file, knowing its fid", async (_t, how) => {
    const [a, b, c] = await trio(`看不见${how}`);
    const gid = Number((await a.post("group", "create", { name: `文件${how}` })).body.gid);
    if (how !== "joined") await a.post("group", "invite", { gid, users: [b.name] });
    const fid = String(
      (await upload(server, a, { filename: "旧.zip", type: "application/zip", data: Buffer.from("PK..") }))
        .body.fid,
    );
    const sent = await a.post("group", "send", { gid, fid });
    if (how === "joined") await a.post("group", "invite", { gid, users: [b.name] });
    // Without this check a failed send would also lead to the 404 below, and the test would pass
    // for the wrong reason.
    expect(sent.body.ok).toBe(true);
    if (how === "cleared") await b.post("group", "clear", { gid });
    expect((await fetchFile(b, fid)).status).toBe(404);
    // the uploader, and a member who still sees the message, keep it
    expect((await fetchFile(a, fid)).status).toBe(200);
    // The newcomer joins too late for the first message, so the same fid is sent once more. One
    // visible message carrying the file is enough, even though an earlier one stays out of sight.
    await a.post("group", "invite", { gid, users: [c.name] });
    await a.post("group", "send", { gid, fid });
    expect((await fetchFile(c, fid)).status).toBe(200);
  });

  test("a reader who hid the message carrying a file cannot fetch it any more", async () => {
    const [a, b] = await trio("藏起来");
    const fid = String(
      (await upload(server, a, { filename: "藏.zip", type: "application/zip", data: Buffer.from("PK..") }))
        .body.fid,
    );
    const sent = await a.post("dm", "send", { to: b.name, fid });
    expect((await fetchFile(b, fid)).status).toBe(200);
    // Unlike a recall, hiding concerns one reader: the peer loses the file while the uploader
    // still gets it.
    await b.post("dm", "hide", { id: (sent.body.msg as { i: number }).i });
    expect((await fetchFile(b, fid)).status).toBe(404);
    expect((await fetchFile(a, fid)).status).toBe(200);
  });

  // Covers content a browser could run or render as a document. The SVG row matters most, as it
  // claims an image type and still has to end up as a plain file.
  test.each([
    ["an HTML page", "page.html", "text/html", "<script>alert(1)</script>"],
    [
      "an SVG picture",
      "logo.svg",
      "image/svg+xml",
      "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>",
    ],
    ["a text file claiming nothing", "notes.txt", "text/plain", "hello"],
  ])("%s is served as a download, never inline", async (_t, filename, type, content) => {
    const [a, b] = await trio(filename);
    const fid = String((await upload(server, a, { filename, type, data: Buffer.from(content) })).body.fid);
    // The kind is settled by the server: image/svg+xml gives "file" here, in line with rasterType
    // answering null for SVG below.
    expect((await a.post("dm", "send", { to: b.name, fid })).body.msg).toMatchObject({ kind: "file" });
    const got = await fetchFile(b, fid);
    // The type claimed at upload is not echoed back. Together with the attachment disposition this
    // keeps the browser from opening the page under the site's own origin.
    expect(got.headers["content-type"]).toBe("application/octet-stream");
    expect(String(got.headers["content-disposition"])).toMatch(/^attachment; /);
  });

  test("a picture that is not really one is refused and leaves nothing behind", async () => {
    const [a] = await trio("假图");
    // Database rows and directory entries are counted together, because a refusal could clean up
    // one and forget the other.
    const before = [await rows(), readdirSync(uploadsDir()).length];
    // Name and type both claim PNG while the bytes are HTML. The same kind of content passes in
    // the test above when it is declared as text/html; it is the false picture claim that gets
    // refused.
    const res = await upload(server, a, {
      filename: "cat.png",
      type: "image/png",
      data: Buffer.from("<html>not a png</html>"),
    });
    expect(res.status).toBe(415);
    expect(res.body.error).toBe("这不是一张真正的图片（内容和格式对不上），可以改用「文件」发送");
    expect([await rows(), readdirSync(uploadsDir()).length]).toEqual(before);
  });

  // Identical bytes and names still get separate fids, so uploads are not merged by content and
  // the conversation shows two messages.
  test("the same file uploaded twice is two files, sent twice", async () => {
    const [a, b] = await trio("两次");
    const file = { filename: "同一个.txt", type: "text/plain", data: Buffer.from("一样的内容") };
    const one = String((await upload(server, a, file)).body.fid);
    const two = String((await upload(server, a, file)).body.fid);
    expect(one).not.toBe(two);
    await a.post("dm", "send", { to: b.name, fid: one });
    await a.post("dm", "send", { to: b.name, fid: two });
    expect(((await b.get("dm", "conv", { peer: a.name })).body.msgs as unknown[]).length).toBe(2);
  });

  // In the csrf column the word "csrf" stands for the account's real token; other values are sent
  // literally. The first row thus has a good token but no session and gets 401, while the other
  // two have a session and fail on the token with 403.
  test.each([
    ["no session", null, "csrf", 401, "登录"],
    ["a wrong csrf", "me", "wrong", 403, "页面已过期"],
    ["an empty csrf", "me", "", 403, "页面已过期"],
  ] as const)("an upload with %s is refused and stores nothing", async (_t, who, csrf, status, text) => {
    // Status and token are part of the tag, so the two 403 rows get different accounts.
    const [a] = await trio(`拒${status}${csrf}`);
    const before = [await rows(), readdirSync(uploadsDir()).length];
    const body = multipart([
      ["csrf", csrf === "csrf" ? a.csrf : csrf],
      ["file", { filename: "x.txt", type: "text/plain", data: Buffer.from("x") }],
    ]);
    const res = await postForm(server, who ? a : null, "/api/upload.php", body);
    expect(res.status).toBe(status);
    expect(String(res.body.error)).toContain(text);
    expect([await rows(), readdirSync(uploadsDir()).length]).toEqual(before);
  });

  test("a form that ends half-way (no closing boundary) is refused and leaves no file and no row", async () => {
    const [a] = await trio("半截");
    const before = [await rows(), readdirSync(uploadsDir()).length];
    const whole = multipart([
      ["csrf", a.csrf],
      ["file", { filename: "big.bin", type: "application/octet-stream", data: Buffer.alloc(200_000, 7) }],
    ]);
    // The file part alone holds 200,000 bytes, so cutting at 100,000 ends inside it and the
    // closing boundary never comes. No connection is broken here, unlike in the next test; the
    // form itself is short.
    const res = await postForm(server, a, "/api/upload.php", whole.subarray(0, 100_000));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, error: "上传没有完成，请重试" });
    expect([await rows(), readdirSync(uploadsDir()).length]).toEqual(before);
  });

  test("an upload whose connection drops half-way leaves no file and no row", async () => {
    const [a] = await trio("断线");
    const before = [await rows(), readdirSync(uploadsDir()).length];
    // Cutting a connection needs a real socket, hence a listening port; 0 lets the system choose a
    // free one.
    const address = await server.app.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    const body = multipart([
      ["csrf", a.csrf],
      ["file", { filename: "big.bin", type: "application/octet-stream", data: Buffer.alloc(4_000_000, 1) }],
    ]);
    // The raw socket has no cookie handling, so the session cookies are copied by hand from the
    // client's jar.
    const cookie = [...a.c.jar].map(([k, v]) => `${k}=${v}`).join("; ");
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          `POST /api/upload.php HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // The header announces the full length but 2,000,000 bytes are written, about half. The
        // pause of 100 ms gives the server time to take them in, so that the cut falls in the
        // middle of storing.
        socket.write(body.subarray(0, 2_000_000), () => setTimeout(() => socket.destroy(), 100));
      });
      socket.on("close", () => resolve());
    });
    // the server notices the close and cleans up
    for (let i = 0; i < 50 && readdirSync(uploadsDir()).length !== before[1]; i++)
      await new Promise((r) => setTimeout(r, 20));
    // The loop above waits at most 50 × 20 ms, about a second, for the file count to return; this
    // comparison then decides, for the rows as well.
    expect([await rows(), readdirSync(uploadsDir()).length]).toEqual(before);
  });

  test("an upload announced larger than the limit is refused at once with the envelope", async () => {
    const [a] = await trio("超大");
    // The header announces 300 MiB, above the 256 MiB limit, while the payload is a single byte.
    // The refusal can therefore only come from the announced length, before a large body is read.
    const res = await server.app.app.inject({
      method: "POST",
      url: "/api/upload.php",
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": String(300 * 1024 * 1024),
        cookie: [...a.c.jar].map(([k, v]) => `${k}=${v}`).join("; "),
      },
      payload: "x",
    });
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ ok: false, error: "单个文件不能超过 256MB" });
  });
});

describe("Content-Disposition from the stored name", () => {
  // Each row gives the stored name and the full header. A line break must not survive, or the rest
  // of the name would become a header of its own; CR and LF collapse to one space. Apostrophes and
  // parentheses are escaped in the starred form, which encodeURIComponent alone would leave as
  // they are. The emoji is two UTF-16 units but yields one underscore.
  test.each([
    ["plain ASCII", "report.pdf", `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    [
      "quotes and a backslash",
      'a"b\\c.txt',
      `attachment; filename="a_b_c.txt"; filename*=UTF-8''a%22b%5Cc.txt`,
    ],
    [
      "a line break and header injection",
      "x.txt\r\nSet-Cookie: a=b",
      `attachment; filename="x.txt Set-Cookie: a=b"; filename*=UTF-8''x.txt%20Set-Cookie%3A%20a%3Db`,
    ],
    [
      "Chinese",
      "报告 终稿.docx",
      `attachment; filename="__ __.docx"; filename*=UTF-8''%E6%8A%A5%E5%91%8A%20%E7%BB%88%E7%A8%BF.docx`,
    ],
    [
      "percent and apostrophes",
      "100%'s (1).txt",
      `attachment; filename="100_'s (1).txt"; filename*=UTF-8''100%25%27s%20%281%29.txt`,
    ],
    ["emoji", "😀.png", `attachment; filename="_.png"; filename*=UTF-8''%F0%9F%98%80.png`],
  ])("%s", (_t, name, header) => {
    expect(contentDisposition("attachment", name)).toBe(header);
  });
});

describe("stored names and picture types", () => {
  // Both slash styles count as separators, whatever system sent the name. U+202E would make the
  // text after it display reversed, so "gpj.exe" would look like "exe.jpg". The long name is cut
  // before its extension: 116 characters plus ".zip" make 120.
  test.each([
    ["a path is cut to its last segment", "C:\\Users\\me\\报告.pdf", "报告.pdf"],
    ["a Unix path too", "../../etc/passwd", "passwd"],
    ["line breaks and bidi controls become spaces", "a\r\nb\u202Egpj.exe", "a b gpj.exe"],
    ["an empty name", "", "文件"],
    ["a long name keeps its extension", `${"长".repeat(130)}.zip`, `${"长".repeat(116)}.zip`],
  ])("%s", (_t, raw, kept) => {
    expect(cleanFileName(raw)).toBe(kept);
  });

  // The type is read from the leading bytes, without any name or claimed type. WebP and WAVE share
  // the RIFF start and differ after the four size bytes, so the opening four alone cannot decide.
  // Null means the content does not count as a picture.
  test.each([
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "image/png"],
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    ["GIF", [...Buffer.from("GIF89a")], "image/gif"],
    ["WebP", [...Buffer.from("RIFF\0\0\0\0WEBPVP8 ")], "image/webp"],
    ["SVG", [...Buffer.from("<svg xmlns")], null],
    ["HTML", [...Buffer.from("<!doctype html>")], null],
    ["a RIFF that is not WebP", [...Buffer.from("RIFF\0\0\0\0WAVEfmt ")], null],
  ])("%s is taken as %s", (_t, bytes, type) => {
    expect(rasterType(Buffer.from(bytes as number[]))).toBe(type);
  });
});

describe("avatars", () => {
  // The input is PNG data named me.jpg and declared as JPEG, and it is accepted: the bytes must be
  // a supported picture, not necessarily the claimed one. A 600 × 400 source also shows that the
  // result is made square.
  test("an uploaded picture is re-encoded as a 256 px square and served by account", async () => {
    const me = await person(server, "换头像");
    const up = await postForm(
      server,
      me,
      "/api/avatar.php",
      multipart([
        ["csrf", me.csrf],
        ["file", { filename: "me.jpg", type: "image/jpeg", data: await png(600, 400) }],
      ]),
    );
    expect(up.body).toEqual({ ok: true, url: `api/avatar.php?u=${encodeURIComponent(me.name)}&v=1` });
    const got = await server.app.app.inject({ method: "GET", url: `/${String(up.body.url)}` });
    expect(got.headers["content-type"]).toBe("image/webp");
    // Caching for a year as immutable suits an address that carries a version, here v=1.
    expect(got.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Uses the raw payload, since decoding the binary answer as text would damage it.
    const meta = await sharp(got.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 256, 256]);
    // Asked without the version, the avatar still answers to the same etag, so a client holding it
    // gets 304 and no body.
    const again = await server.app.app.inject({
      method: "GET",
      url: `/api/avatar.php?u=${encodeURIComponent(me.name)}`,
      headers: { "if-none-match": String(got.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await me.get("user", "profile", { u: me.name })).body.avatar).toBe(up.body.url);
  });

  // The rows fail at different stages. Plain text lacks a picture's opening bytes; the broken PNG
  // has the right signature but cannot be decoded, hence another sentence. The last is 2,621,441
  // bytes, one over the limit, and not a valid PNG either, so its 413 shows that size is judged
  // ahead of content.
  test.each([
    [
      "a text file",
      "me.png",
      "image/png",
      Buffer.from("hello"),
      415,
      "头像只能用 JPG、PNG、GIF 或 WebP 图片",
    ],
    [
      "a broken PNG",
      "me.png",
      "image/png",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      415,
      "这张图片打不开，请换一张试试",
    ],
    [
      "more than 2.5 MB",
      "big.png",
      "image/png",
      Buffer.alloc(2.5 * 1024 * 1024 + 1, 0x89),
      413,
      "头像不能超过 2.5MB",
    ],
  ])("%s is refused with a sentence", async (_t, filename, type, data, status, error) => {
    const me = await person(server, "坏头像");
    const res = await postForm(
      server,
      me,
      "/api/avatar.php",
      multipart([
        ["csrf", me.csrf],
        ["file", { filename, type, data }],
      ]),
    );
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, error });
    // Looks just for leftovers whose name starts with .part-, because finished avatars of other
    // accounts may rightly be in the folder.
    expect(readdirSync(join(server.dir, "data", "avatars")).filter((f) => f.startsWith(".part-"))).toEqual(
      [],
    );
  });

  test("an account without a picture gets a generated one that runs nothing", async () => {
    await person(server, "无头像");
    // Fetched by a client without a session: default pictures are public.
    const res = await server.client().get(`/api/avatar.php?u=${encodeURIComponent("无头像")}`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.headers["content-security-policy"]).toContain("sandbox");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
    // The picture shows the first character of the account name, 无 from 无头像.
    expect(res.text).toContain(">无</text>");
    // The pattern rejects script elements and inline handlers such as onload=, a second guard
    // beside the policy headers.
    expect(res.text).not.toMatch(/<script|on\w+=/i);
  });
});
