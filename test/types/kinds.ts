// Checked by `npm run typecheck` (tsc), not run: a kind added to MessageKind is a type error in
// each side's table until it says how that kind is handled. "location" stands for such a kind.
import { KIND_RULES, type KindRules } from "../../server/src/messaging/kinds.ts";
import { KIND_WORDS } from "../../src/lib/message-words.ts";
import { KIND_VIEWS, type KindViews } from "../../src/pages/messages/kinds.ts";
import type { MessageKind } from "../../src/wire/messaging.ts";

type WithNewKind = MessageKind | "location";

export const pageKinds: KindViews = KIND_VIEWS;
// @ts-expect-error the page's table says nothing of the new kind
export const pageNewKind: KindViews<WithNewKind> = KIND_VIEWS;

export const serverKinds: KindRules = KIND_RULES;
// @ts-expect-error the server's table says nothing of the new kind
export const serverNewKind: KindRules<WithNewKind> = KIND_RULES;

export const words: Record<MessageKind, string> = KIND_WORDS;
// @ts-expect-error the preview words say nothing of the new kind
export const newKindWords: Record<WithNewKind, string> = KIND_WORDS;
