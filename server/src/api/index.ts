// Every endpoint file of the Site API, by name (api/<name>.php). api/setup.php is an HTML page
// with its own route (./setup.ts).
import type { Endpoint } from "../http/endpoint.ts";
import announce from "./announce.ts";
import chat from "./chat.ts";
import login from "./login.ts";
import submission from "./submission.ts";
import user from "./user.ts";
import version from "./version.ts";

export const ENDPOINTS: readonly Endpoint[] = [version, user, login, announce, submission, chat];
