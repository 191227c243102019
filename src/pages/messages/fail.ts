// The failure sentences are the site's own (src/lib/fail.ts); the search tab still takes its
// one from here.
export { errText as errorOf } from "../../lib/fail.ts";
