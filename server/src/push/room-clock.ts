// The classroom room closes by itself when its time is up. Polls used to notice that; with the
// pages listening instead, every instance keeps a timer for the room's closing time (learnt from
// the room notice of its opening, or from the store at start) and then closes it, so that the
// room channels hear of it at once. Instances racing to close it are kept apart by the room's
// own hold (api/chat.ts): one closes it, the others find it closed.
import type { Services } from "../services.ts";

/** the longest a timer can wait in one go */
const MAX_WAIT = 2 ** 31 - 1;

export interface RoomClock {
  start(): Promise<void>;
  stop(): void;
}

/** `closeIfOver` closes the room when its time is up and says how it stands then. */
export function roomClock(
  services: Services,
  closeIfOver: () => Promise<{ open: boolean; closesAt: number }>,
  onError: (err: unknown) => void,
): RoomClock {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const arm = (closesAt: number) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped || closesAt <= 0) return;
    // a little after the time, since the room counts as over from closesAt on
    const wait = Math.min(MAX_WAIT, Math.max(50, closesAt - services.now() + 50));
    timer = setTimeout(fire, wait);
    timer.unref();
  };

  const fire = () => {
    timer = null;
    closeIfOver().then(
      (r) => arm(r.open ? r.closesAt : 0),
      (err: unknown) => {
        onError(err);
        // the store may be back in a minute; the pages' polls close it meanwhile
        arm(services.now() + 60_000);
      },
    );
  };

  const off = services.push.channels.onRoom((notice, closesAt) => {
    if (notice.t === "room") arm(notice.open ? closesAt : 0);
  });

  return {
    async start() {
      arm(await services.push.readers.roomClosesAt());
    },
    stop() {
      stopped = true;
      off();
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
