// Client ids of composed messages: the Site API stores a message once per (sender, cid), so a send
// repeated after a lost answer answers the message already stored.

export function newCid(): string {
  const bytes = new Uint8Array(16);
  try {
    crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface Composed {
  cid: string;
  target: string;
  body: string;
  reply: number;
}

/** The cid for sending `body` to `target`: the pending one while the same message is retried. */
export function cidFor(
  pending: Composed | null,
  target: string,
  body: string,
  reply: number,
  make: () => string = newCid,
): Composed {
  if (pending && pending.target === target && pending.body === body && pending.reply === reply)
    return pending;
  return { cid: make(), target, body, reply };
}
