// The console's cards, in the order they appear; each card's loadRank sets the order they load in
// when the console opens. A new card is one module beside this file and one line here.
import type { CardFactory } from "../console.ts";
import { announcementsCard } from "./announcements.ts";
import { chatCard } from "./chat.ts";
import { conversationsCard } from "./conversations.ts";
import { passwordCard } from "./password.ts";
import { submissionsCard } from "./submissions.ts";
import { usersCard } from "./users.ts";

export const CARDS: readonly CardFactory[] = [
  announcementsCard,
  submissionsCard,
  usersCard,
  conversationsCard,
  chatCard,
  passwordCard,
];
