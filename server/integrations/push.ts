import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';
import pg from 'pg';

export interface PushEvent {
  type: 'receive';
  title: string;
  body: string;
}

/** What a worker of a cluster sends its primary to be handed to every worker (itself included). */
export interface RelayMessage {
  lcRelay: string;
  payload: string;
}

export function isRelayMessage(m: unknown): m is RelayMessage {
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof (m as RelayMessage).lcRelay === 'string' &&
    typeof (m as RelayMessage).payload === 'string'
  );
}

/**
 * Delivers push events to the users' open streams, and carries what one server process must tell the
 * others (ended sessions, rate counts). In one process an emitter is enough. With several processes a
 * relay reaches all of them, the sender included: NOTIFY on PostgreSQL, the cluster's primary when the
 * processes are workers of one `npm start` (docs/architecture.md). An event reaches the user whichever
 * process serves their stream.
 */
export class PushHub {
  private emitter = new EventEmitter();
  private listener: pg.Client | null = null;
  private pool: pg.Pool | null = null;
  private viaPrimary = false;
  private channels = new Map<string, (payload: string) => void>();
  static readonly channel = 'lc_push';

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  /** Whether other processes hear what this one broadcasts. */
  get relayed(): boolean {
    return this.pool !== null || this.viaPrimary;
  }

  async relayThrough(databaseUrl: string) {
    this.pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    this.listener = new pg.Client({ connectionString: databaseUrl });
    await this.listener.connect();
    await this.listener.query(`LISTEN ${PushHub.channel}`);
    for (const channel of this.channels.keys()) await this.listener.query(`LISTEN ${channel}`);
    this.listener.on('notification', (n) => this.deliver(n.channel, n.payload ?? ''));
  }

  /** In a worker of a cluster without PostgreSQL, relays through the primary. */
  relayThroughPrimary() {
    if (!cluster.isWorker || !process.send || this.pool) return;
    this.viaPrimary = true;
    process.on('message', (m) => {
      if (isRelayMessage(m)) this.deliver(m.lcRelay, m.payload);
    });
  }

  private deliver(channel: string, payload: string) {
    const other = this.channels.get(channel);
    if (other) return other(payload);
    if (channel !== PushHub.channel) return;
    try {
      const { userId, event } = JSON.parse(payload);
      this.emitter.emit(`u${userId}`, event);
    } catch {
      /* a malformed notification is dropped */
    }
  }

  /** Hands what other processes broadcast on `channel` to `fn` (nothing comes where there is no relay). */
  async listen(channel: string, fn: (payload: string) => void) {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    this.channels.set(channel, fn);
    await this.listener?.query(`LISTEN ${channel}`);
  }

  /** Tells every process listening on `channel`, this one included; nothing where there is no relay. */
  async broadcast(channel: string, payload: string) {
    if (this.pool) await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    else if (this.viaPrimary) process.send!({ lcRelay: channel, payload } satisfies RelayMessage);
  }

  async publish(userId: number, event: PushEvent) {
    if (this.relayed) await this.broadcast(PushHub.channel, JSON.stringify({ userId, event }));
    else this.emitter.emit(`u${userId}`, event);
  }

  subscribe(userId: number, fn: (e: PushEvent) => void): () => void {
    this.emitter.on(`u${userId}`, fn);
    return () => this.emitter.off(`u${userId}`, fn);
  }

  async close() {
    await this.listener?.end().catch(() => {});
    await this.pool?.end().catch(() => {});
  }
}
