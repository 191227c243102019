// Every endpoint file of the Site API, by name (api/<name>.php).
import type { Endpoint } from "../http/endpoint.ts";
import version from "./version.ts";

export const ENDPOINTS: readonly Endpoint[] = [version];
