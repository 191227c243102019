// How long the page's timers wait: today's waits, or longer ones while the push channel is healthy
// and tells the page of every change itself (the timers are then only a safety net).
export const pace = { healthy: false };

/** the idle poll of an open conversation while the channel is healthy */
export const PUSHED_POLL = 30_000;
/** the list and count refreshes while the channel is healthy */
export const PUSHED_REFRESH = 60_000;

export const paced = (normal: number, pushed: number): number =>
  pace.healthy ? Math.max(normal, pushed) : normal;
