import type { VersionAnswer } from "../../../src/wire/accounts.ts";
import { defineEndpoint } from "../http/endpoint.ts";

/** The latest game-client version, shown on the server page. */
export default defineEndpoint("version", {
  "": {
    method: "GET",
    auth: "public",
    run: ({ services }): VersionAnswer => ({ version: services.config.clientVersion }),
  },
});
