// The owner's console page.
import { CARDS } from "./cards/index.ts";
import { startConsole } from "./console.ts";

startConsole(CARDS);
