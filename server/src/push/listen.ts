// The one LISTEN connection of an instance on PostgreSQL. It is not taken from the pool: it stays
// open for good, and after a fault (the database restarted, the connection was cut) it is opened
// again with growing waits and listens again. While it is down nothing reaches this instance, so
// the bus closes its channels then (their pages poll until they reconnect).
import pg from "pg";

export interface ListenerOptions {
  url: string;
  channel: string;
  onPayload(payload: string): void;
  /** true once listening, false when the connection is lost */
  onLive(live: boolean): void;
  onError(err: unknown): void;
  /** first wait before opening again; doubled each failure up to maxWaitMs */
  minWaitMs?: number;
  maxWaitMs?: number;
  /** a statement now and then, so that a connection cut without a word is noticed */
  pingMs?: number;
}

/** a NOTIFY channel name: lower case letters, digits and _ only, at most 63 characters */
export const channelName = (base: string): string =>
  base
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, "_")
    .slice(0, 63);

export class PgListener {
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private ping: NodeJS.Timeout | null = null;
  live = false;

  constructor(private readonly opts: ListenerOptions) {}

  /** the backend process id of the listening connection (tests cut it to provoke a fault) */
  get pid(): number | null {
    return this.live ? ((this.client as unknown as { processID?: number } | null)?.processID ?? null) : null;
  }

  /** Resolves once the first attempt is over, listening or not (later attempts keep going). */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.opts.url,
      connectionTimeoutMillis: 3000,
      keepAlive: true,
      application_name: "quillmere-listen",
    });
    this.client = client;
    let failed = false;
    const fault = (err?: unknown) => {
      if (failed) return;
      failed = true;
      if (err) this.opts.onError(err);
      this.lost(client);
    };
    client.on("error", fault);
    client.on("end", () => fault());
    client.on("notification", (n) => {
      if (n.channel === this.opts.channel && n.payload !== undefined) this.opts.onPayload(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.opts.channel}"`);
    } catch (err) {
      fault(err);
      return;
    }
    if (this.closed || failed) return;
    this.failures = 0;
    this.live = true;
    this.opts.onLive(true);
    const pingMs = this.opts.pingMs ?? 30_000;
    this.ping = setInterval(() => {
      client.query({ text: "SELECT 1", query_timeout: 5000 } as pg.QueryConfig).catch(fault);
    }, pingMs);
    this.ping.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    if (this.ping) clearInterval(this.ping);
    this.ping = null;
    client.removeAllListeners("notification");
    // a broken client may still hold its socket
    client.end().catch(() => {});
    if (this.live) {
      this.live = false;
      this.opts.onLive(false);
    }
    if (this.closed) return;
    const min = this.opts.minWaitMs ?? 200;
    const max = this.opts.maxWaitMs ?? 5000;
    const wait = Math.min(max, min * 2 ** this.failures++);
    // uneven, so that instances cut off together do not all come back at the same moment
    this.retry = setTimeout(
      () => {
        this.retry = null;
        this.connect().catch((err: unknown) => this.opts.onError(err));
      },
      wait * (0.75 + Math.random() / 2),
    );
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.ping) clearInterval(this.ping);
    const client = this.client;
    this.client = null;
    this.live = false;
    if (client) await client.end().catch(() => {});
  }
}
