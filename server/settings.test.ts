/*
 * Checks the worker count loadSettings derives from hand-made environments, so the machine's own
 * variables play no part.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('server processes', () => {
  // Cores cap only the default: on a single core, unset WORKERS gives 1, but WORKERS=3 still gives
  // 3.
  const cores = os.availableParallelism();
  it.each([
    ['SQLite, unset', {}, Math.min(2, cores)],
    ['PostgreSQL, unset', { DATABASE_URL: 'postgres://x@127.0.0.1/x' }, Math.min(4, cores)],
    ['set', { WORKERS: '3' }, 3],
    ['set on PostgreSQL', { WORKERS: '1', DATABASE_URL: 'postgres://x@127.0.0.1/x' }, 1],
    ['nonsense', { WORKERS: 'many' }, Math.min(2, cores)],
    ['too many', { WORKERS: '500' }, 64],
  ])('%s', (_, env, workers) => {
    expect(loadSettings(env as NodeJS.ProcessEnv).workers).toBe(workers);
  });
});
