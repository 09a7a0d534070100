import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BatchedOut } from './requestLog.js';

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
    expect(fs.readFileSync(file, 'utf8')).toBe('');
    log.error('broken');
    const now = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(now.map((l) => JSON.parse(l).msg)).toEqual(['first', 'second', 'broken']);
    log.info('later');
    await new Promise((r) => setTimeout(r, 80));
    expect(JSON.parse(fs.readFileSync(file, 'utf8').trim().split('\n').at(-1)!).msg).toBe('later');
    fs.closeSync(fd);
  });
});
