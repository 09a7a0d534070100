import { randomBytes } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { PushHub } from '../integrations/push.js';

export const RATES_CHANNEL = 'lc_rates';

interface Count {
  window: number;
  until: number;
  own: number;
  others: number;
  unsent: number;
}

/** What a process tells the others: who it is, then [key, window, count] of what it counted since last time. */
type Said = { from: string; counts: [string, number, number][] };

// pg_notify takes payloads under 8000 bytes; the primary's pipe takes anything, but one size serves both.
const MAX_PAYLOAD = 6000;
const MAX_KEYS = 50_000;

/**
 * Request counts shared by the processes of one server, so a client is held to one limit whichever
 * process its connections land on. A process counts its own requests at once and tells the others
 * what it counted every `syncMs`, through the relay that carries ended sessions; a client may therefore
 * go past a limit by what it sent the other processes in the last `syncMs`. Windows are fixed to the
 * clock, so every process puts a request in the same window.
 */
export class SharedCounts {
  private counts = new Map<string, Count>();
  private dirty = new Set<string>();
  private readonly id = randomBytes(8).toString('hex');
  private timer: NodeJS.Timeout;
  private prunedAt = 0;

  constructor(
    private readonly push: PushHub,
    syncMs = 250,
  ) {
    void push.listen(RATES_CHANNEL, (p) => this.heard(p));
    this.timer = setInterval(() => this.send(), syncMs);
    this.timer.unref();
  }

  private entry(key: string, window: number, windowMs: number): Count {
    let c = this.counts.get(key);
    if (!c || c.window < window) {
      if (!c && this.counts.size >= MAX_KEYS) this.counts.delete(this.counts.keys().next().value!);
      c = { window, until: (window + 1) * windowMs, own: 0, others: 0, unsent: 0 };
      this.counts.set(key, c);
    }
    return c;
  }

  /** Counts one request of `key` and says how many the window holds in all processes, and how long it has left. */
  incr(key: string, windowMs: number, now = Date.now()): { current: number; ttl: number } {
    const c = this.entry(key, Math.floor(now / windowMs), windowMs);
    c.own++;
    c.unsent++;
    this.dirty.add(key);
    return { current: c.own + c.others, ttl: c.until - now };
  }

  private heard(payload: string) {
    let said: Said;
    try {
      said = JSON.parse(payload) as Said;
    } catch {
      return;
    }
    if (said.from === this.id || !Array.isArray(said.counts)) return;
    for (const [key, window, n] of said.counts) {
      if (typeof key !== 'string' || !Number.isInteger(window) || !Number.isInteger(n)) continue;
      const c = this.counts.get(key);
      if (c && c.window > window) continue;
      // A window size is part of the key, so the first hit of the other process gives it here too.
      const windowMs = Number(key.split('|')[1]) || 60_000;
      this.entry(key, window, windowMs).others += n;
    }
  }

  private send(now = Date.now()) {
    if (now - this.prunedAt > 10_000) {
      this.prunedAt = now;
      for (const [k, c] of this.counts) if (c.until <= now) this.counts.delete(k);
    }
    if (!this.dirty.size) return;
    let batch: [string, number, number][] = [];
    let size = 0;
    const flush = () => {
      if (batch.length)
        void this.push.broadcast(RATES_CHANNEL, JSON.stringify({ from: this.id, counts: batch } satisfies Said)).catch(() => {});
      batch = [];
      size = 0;
    };
    for (const key of this.dirty) {
      const c = this.counts.get(key);
      if (!c || !c.unsent) continue;
      batch.push([key, c.window, c.unsent]);
      c.unsent = 0;
      size += key.length + 24;
      if (size > MAX_PAYLOAD) flush();
    }
    this.dirty.clear();
    flush();
  }

  stop() {
    clearInterval(this.timer);
  }
}

/** @fastify/rate-limit's store over shared counts: the global limit and each route's own are kept apart. */
export function sharedRateStore(counts: SharedCounts): FastifyRateLimitStoreCtor {
  let children = 0;
  class Store implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly scope = '*',
    ) {}
    incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow?: number) {
      const windowMs = typeof timeWindow === 'number' && timeWindow > 0 ? timeWindow : 60_000;
      cb(null, counts.incr(`${this.scope}|${windowMs}|${key}`, windowMs));
    }
    // Every process registers its routes in the same order, so the numbering agrees between them too.
    // The plugin hands over the merged limit options with the route as `routeInfo`, which its types leave out.
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      const info = (routeOptions as { routeInfo?: { url?: string; method?: string | string[] } }).routeInfo;
      return new Store(undefined, info?.url ? `${String(info.method ?? '')}${info.url}` : `#${++children}`);
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}
