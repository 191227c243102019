// Every endpoint file of the Site API, by name (api/<name>.php). api/setup.php is an HTML page
// with its own route (./setup.ts).
import type { Endpoint } from "../http/endpoint.ts";
import announce from "./announce.ts";
import chat from "./chat.ts";
import dm from "./dm.ts";
import friend from "./friend.ts";
import group from "./group.ts";
import login from "./login.ts";
import notice from "./notice.ts";
import remark from "./remark.ts";
import search from "./search.ts";
import submission from "./submission.ts";
import user from "./user.ts";
import version from "./version.ts";

export const ENDPOINTS: readonly Endpoint[] = [
  version,
  user,
  login,
  dm,
  group,
  notice,
  friend,
  remark,
  search,
  announce,
  submission,
  chat,
];
