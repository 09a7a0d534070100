import { EventEmitter } from 'node:events';
import pg from 'pg';

export interface PushEvent {
  type: 'receive';
  title: string;
  body: string;
}

/**
 * Delivers push events to the users' open streams. In one process an emitter is enough; with several
 * processes on PostgreSQL, every publish goes through NOTIFY and each process hands it to the streams
 * it holds, so an event reaches the user whichever process serves their stream.
 */
export class PushHub {
  private emitter = new EventEmitter();
  private listener: pg.Client | null = null;
  private pool: pg.Pool | null = null;
  private channels = new Map<string, (payload: string) => void>();
  static readonly channel = 'lc_push';

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  async relayThrough(databaseUrl: string) {
    this.pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    this.listener = new pg.Client({ connectionString: databaseUrl });
    await this.listener.connect();
    await this.listener.query(`LISTEN ${PushHub.channel}`);
    this.listener.on('notification', (n) => {
      const other = this.channels.get(n.channel);
      if (other) return other(n.payload ?? '');
      try {
        const { userId, event } = JSON.parse(n.payload ?? '{}');
        this.emitter.emit(`u${userId}`, event);
      } catch {
        /* a malformed notification is dropped */
      }
    });
  }

  /**
   * Hands what other processes NOTIFY on `channel` to `fn`, over the relay's listening connection (on
   * PostgreSQL; elsewhere there are no other processes to hear from).
   */
  async listen(channel: string, fn: (payload: string) => void) {
    if (!this.listener) return;
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    this.channels.set(channel, fn);
    await this.listener.query(`LISTEN ${channel}`);
  }

  async publish(userId: number, event: PushEvent) {
    if (this.pool) {
      await this.pool.query('SELECT pg_notify($1, $2)', [PushHub.channel, JSON.stringify({ userId, event })]);
    } else {
      this.emitter.emit(`u${userId}`, event);
    }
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
