import fs from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/**
 * Where the server's log lines go: standard output, written in batches. On Linux a write to a pipe or a
 * file is synchronous, so a line per request written at once cost about a third of a small call; here
 * lines are gathered and written together a moment later (or at once when the buffer is large, the
 * line is an error, or the process exits), so a request pays for formatting its line and nothing more.
 */
export class BatchedOut extends Writable {
  private chunks: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fd = 1,
    private readonly everyMs = 50,
    private readonly maxBytes = 64 * 1024,
  ) {
    super({ decodeStrings: false });
    process.once('exit', () => this.flush());
  }

  override _write(chunk: Buffer | string, _enc: BufferEncoding, done: (err?: Error | null) => void) {
    const text = typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    this.chunks.push(text);
    this.size += text.length;
    // pino writes levels as numbers: 50 and above are errors, which should not wait.
    if (this.size >= this.maxBytes || /"level":(5|6)\d/.test(text)) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.everyMs).unref();
    done();
  }

  flush() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.chunks.length === 0) return;
    const text = this.chunks.join('');
    this.chunks = [];
    this.size = 0;
    try {
      fs.writeSync(this.fd, text);
    } catch {
      /* a closed output (the reader went away) loses log lines, never a request */
    }
  }
}

/** The logger options of a started server: its level, lines written in batches. */
export function serverLogger(level: string) {
  return { level, stream: new BatchedOut() };
}

export interface RequestLogOptions {
  /** one ordinary request in this many gets its line (1: every request) */
  sampleEvery: number;
  /** a request that took at least this long (ms) always gets its line */
  slowMs: number;
}

/**
 * One line per logged request (method, path, status, time), instead of Fastify's two: half the
 * formatting, and the fields an operator reads. Query strings are left out, since they may carry a token.
 *
 * Ordinary requests are sampled: one in `sampleEvery` gets a line, which says how many it stands for
 * (`of`); every failed request (a 4xx/5xx status, or an error the handler logged) and every slow one gets
 * its line too, so what an operator looks for is never sampled away. Formatting a line costs about as
 * much as answering the smallest call.
 */
export function logRequests(app: FastifyInstance, opts: RequestLogOptions = { sampleEvery: 1, slowMs: 0 }) {
  const every = Math.max(1, Math.trunc(opts.sampleEvery));
  const failed = new WeakSet<object>();
  let seen = 0;
  app.addHook('onError', (req, _reply, _err, done) => {
    failed.add(req);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const sampled = ++seen >= every;
    if (sampled || status >= 400 || failed.has(req) || ms >= opts.slowMs) {
      if (sampled) seen = 0;
      req.log.info(
        {
          method: req.method,
          url: req.url.split('?')[0],
          status,
          ms: Math.round(ms * 10) / 10,
          ...(every > 1 && sampled ? { of: every } : {}),
        },
        'request',
      );
    }
    done();
  });
}
