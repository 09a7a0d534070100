import type { Q } from './tx.js';

// The longest window any rule counts over is a day (SMS sends, the upload quota); two days of rows
// leave every count whole.
const KEEP_MS = 2 * 86_400_000;

/** Deletes the counters no limit reads any more: old rate events and old upload rows. */
export async function pruneCounters(q: Q, now = Date.now()): Promise<{ rateEvents: number; uploads: number }> {
  const r = await q
    .deleteFrom('rate_events')
    .where('at', '<', now - KEEP_MS)
    .executeTakeFirst();
  const u = await q
    .deleteFrom('uploads')
    .where('created_at', '<', now - KEEP_MS)
    .executeTakeFirst();
  return { rateEvents: Number(r.numDeletedRows), uploads: Number(u.numDeletedRows) };
}
