import { Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { COMPRESS_ABOVE_BYTES } from './compression.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Marks, in a route's config, the routes that answer with ready replies (their onSend gets the capture below). */
export const READY_REPLIES = Symbol('ready replies');

/** What compression made of a ready reply for one Accept-Encoding: the bytes and the headers it set. */
interface Variant {
  bytes: Buffer;
  vary: string | undefined;
  encoding: string | undefined;
  /** the plugin streamed it (a reply above its limit for compressing at once): sent as a stream again */
  streamed: boolean;
}

// Browsers send one of a handful of Accept-Encoding values; a client sending new ones each time gets
// its replies compressed as they go out instead of filling memory.
const MAX_VARIANTS = 8;

/**
 * A serialized reply kept as the bytes that go out: the JSON, and, for a reply long enough to be
 * compressed, what @fastify/compress made of it for each Accept-Encoding it was asked with. The first
 * request with a given Accept-Encoding is compressed by the plugin as every reply is, and the result is
 * kept; later ones get the same bytes and headers without compressing again. So a ready reply is byte
 * for byte what the plugin would send, whatever its rules for choosing an encoding.
 */
export class ReadyReply {
  readonly body: Buffer;
  private variants: Map<string, Variant> | null = null;
  constructor(text: string) {
    this.body = Buffer.from(text);
  }

  /** Sends the reply; the route's hooks run as for any reply (compression passes a compressed one through). */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', JSON_TYPE);
    const accept = req.headers['accept-encoding'];
    // Without an Accept-Encoding, or below the threshold, the plugin leaves a reply as it is.
    if (accept === undefined || this.body.length < COMPRESS_ABOVE_BYTES || req.headers['x-no-compression'] !== undefined) {
      return reply.send(this.body);
    }
    const known = this.variants?.get(accept);
    if (!known) {
      if ((this.variants?.size ?? 0) < MAX_VARIANTS) capturing.set(reply, { ready: this, accept });
      return reply.send(this.body);
    }
    if (known.vary !== undefined) reply.header('vary', known.vary);
    if (known.encoding !== undefined) reply.header('content-encoding', known.encoding);
    return reply.send(known.streamed ? Readable.from([known.bytes], { objectMode: false }) : known.bytes);
  }

  keep(accept: string, v: Variant) {
    (this.variants ??= new Map()).set(accept, v);
  }
}

const capturing = new WeakMap<FastifyReply, { ready: ReadyReply; accept: string }>();

/**
 * Keeps what compression sent for a ready reply. Runs after @fastify/compress's onSend, which it is
 * registered after (route hooks run in the order the onRoute hooks added them).
 */
function capture(_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
  const c = capturing.get(reply);
  if (!c) return done(null, payload);
  const vary = reply.getHeader('vary');
  const encoding = reply.getHeader('content-encoding');
  const keep = (bytes: Buffer, streamed: boolean) =>
    c.ready.keep(c.accept, {
      bytes,
      vary: vary === undefined ? undefined : String(vary),
      encoding: encoding === undefined ? undefined : String(encoding),
      streamed,
    });
  if (Buffer.isBuffer(payload)) {
    keep(payload, false);
    return done(null, payload);
  }
  if (!(payload instanceof Readable)) return done(null, payload);
  // Compressed as a stream: its bytes are kept as they pass, and only once it ended whole.
  const chunks: Buffer[] = [];
  const tee = new Transform({
    transform(chunk: Buffer, _enc, next) {
      chunks.push(chunk);
      next(null, chunk);
    },
    flush(next) {
      keep(Buffer.concat(chunks), true);
      next();
    },
  });
  payload.on('error', (err) => tee.destroy(err));
  done(null, payload.pipe(tee));
}

/** Call after compression is registered and before the routes: gives the marked routes their capture. */
export function registerReadyReplies(app: FastifyInstance) {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!(route.config as Record<symbol, unknown> | undefined)?.[READY_REPLIES]) return;
    const own = route.onSend;
    route.onSend = own === undefined ? [capture] : Array.isArray(own) ? [...own, capture] : [own, capture];
  });
}

/** Ready replies by their fields, each kept for a while; one computation per key at a time. */
export class ReplyCache {
  private entries = new Map<string, { at: number; ready: ReadyReply | null; pending: Promise<ReadyReply> }>();
  constructor(private ttlMs: number) {}

  /** The kept reply for these fields, while it is fresh and computed. */
  get(key: string, now: number): ReadyReply | null {
    const hit = this.entries.get(key);
    return hit && hit.ready && now - hit.at < this.ttlMs ? hit.ready : null;
  }

  /** The reply being computed for these fields while it is fresh, or a new computation. */
  fill(key: string, now: number, compute: () => Promise<string>): Promise<ReadyReply> {
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.pending;
    const entry = { at: now, ready: null as ReadyReply | null, pending: null as unknown as Promise<ReadyReply> };
    entry.pending = compute().then((text) => (entry.ready = new ReadyReply(text)));
    entry.pending.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    if (this.entries.size > 500) this.entries.delete(this.entries.keys().next().value!);
    return entry.pending;
  }
}
