/*
 * Checks two things: when gathered log lines reach a real file descriptor, and which requests earn
 * a line. The first test reads the file back between writes; the second sends requests one after
 * another into an in-memory stream, since the expected rows depend on a running count.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import Fastify, { LogController } from 'fastify';
import { BatchedOut, logRequests } from './requestLog.js';

describe('batched log output', () => {
  it('holds ordinary lines for a moment, writes an error at once with what came before, and loses none', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-log-')), 'out.log');
    const fd = fs.openSync(file, 'a');
    const out = new BatchedOut(fd, 30);
    // Lines as the logger writes them: its levels are numbers, 30 info and 50 error.
    const line = (level: number, msg: string) => out.write(`${JSON.stringify({ level, msg })}\n`);
    const log = { info: (m: string) => line(30, m), error: (m: string) => line(50, m) };
    log.info('first');
    log.info('second');
    // No await since the first write, so the 30 ms timer cannot have fired yet and the file must
    // still be empty.
    expect(fs.readFileSync(file, 'utf8')).toBe('');
    log.error('broken');
    const now = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(now.map((l) => JSON.parse(l).msg)).toEqual(['first', 'second', 'broken']);
    log.info('later');
    // 80 ms leaves the 30 ms timer room to fire; nothing else would flush this info line.
    await new Promise((r) => setTimeout(r, 80));
    expect(JSON.parse(fs.readFileSync(file, 'utf8').trim().split('\n').at(-1)!).msg).toBe('later');
    fs.closeSync(fd);
  });
});

describe('the request line', () => {
  it('is written for one ordinary request in N, and for every failed and every slow one', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream }, logController: new LogController({ disableRequestLogging: true }) });
    logRequests(app, { sampleEvery: 3, slowMs: 40 });
    app.get('/ok', async () => 'ok');
    app.get('/slow', async () => new Promise((r) => setTimeout(() => r('late'), 60)));
    app.get('/broken', async () => {
      throw new Error('broken');
    });
    // Answering 200 hides the failure from the status check, so only the onError mark can get
    // /broken its line.
    app.setErrorHandler((_e, _req, reply) => reply.status(200).send({ code: 9 }));
    // With N = 3, the third /ok is sampled and restarts the count. The fourth makes 1, /missing 2
    // (logged for its 404, without `of` or a restart), and the next /ok 3, sampled again.
    const calls = ['/ok', '/ok', '/ok', '/ok', '/missing', '/ok', '/broken', '/slow', '/ok', '/ok'];
    for (const url of calls) await app.inject({ url });
    const requests = lines.filter((l) => l.msg === 'request').map((l) => [l.url, l.status, l.of ?? null]);
    expect(requests).toEqual([
      ['/ok', 200, 3],
      ['/missing', 404, null],
      ['/ok', 200, 3],
      ['/broken', 200, null],
      ['/slow', 200, null],
      ['/ok', 200, 3],
    ]);
    await app.close();
  });
});
