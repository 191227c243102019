// Multipart bodies for upload tests, and sending them as one signed-in person.
import type { Res, TestServer } from "./helpers.ts";
import type { Person } from "./people.ts";

export interface FilePart {
  filename: string;
  type: string;
  data: Buffer;
}

/**
 * `postForm` names this boundary in its content type, so a body meant for it must be built with
 * the default.
 */
export const BOUNDARY = "----quillmere-test-boundary";

/**
 * Takes pairs and not an object, so the order of the parts is the caller's and a name may occur
 * twice.
 */
export function multipart(parts: [string, string | FilePart][], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === "string") {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      // Header, data and line end are separate buffers, so the file's bytes are never turned into
      // text and binary data arrives unchanged.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            `Content-Type: ${value.type}\r\n\r\n`,
        ),
        value.data,
        Buffer.from("\r\n"),
      );
    }
  }
  // The two extra dashes mark the end of the body; an empty list of parts yields this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** POSTs a multipart body with the person's cookies. */
export async function postForm(
  server: TestServer,
  who: Person | null,
  url: string,
  body: Buffer,
): Promise<Res> {
  // With `who` null no cookie header is sent, as for a visitor who is not signed in.
  const cookie = who ? [...who.c.jar].map(([k, v]) => `${k}=${v}`).join("; ") : "";
  const res = await server.app.app.inject({
    method: "POST",
    url,
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, ...(cookie ? { cookie } : {}) },
    payload: body,
  });
  let parsed: Res["body"];
  try {
    parsed = JSON.parse(res.body);
  } catch {
    // An answer that is not JSON gives a null body; its raw form remains in `text`.
    parsed = null as unknown as Res["body"];
  }
  // Cookies set by the answer are not collected and do not reach the person's jar.
  return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers, cookies: [] };
}

/** Uploads one attachment, csrf first, and answers the result. */
export const upload = (server: TestServer, who: Person, file: FilePart, csrf = who.csrf) =>
  postForm(
    server,
    who,
    "/api/upload.php",
    multipart([
      ["csrf", csrf],
      ["file", file],
    ]),
  );
