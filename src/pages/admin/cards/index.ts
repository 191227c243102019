// The console's cards, in the order they appear and start loading. A new card is one module
// beside this file and one line here.
import type { CardFactory } from "../console.ts";
import { usersCard } from "./users.ts";

export const CARDS: readonly CardFactory[] = [usersCard];
