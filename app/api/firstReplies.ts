/**
 * Replies the server wrote into the page it served (the public catalogue reads of the page opened;
 * server/http/static.ts), keyed `path?form-body`. Each is used once, by the first call that asks for
 * exactly it, and only while the app is starting: any later call, a second show of the page included,
 * asks the server as always.
 */
const ID = 'lc-first-replies';
const STARTING_MS = 15_000;

let replies: Map<string, string> | null = null;

function load(): Map<string, string> {
  const map = new Map<string, string>();
  const el = typeof document === 'undefined' ? null : document.getElementById(ID);
  if (!el) return map;
  try {
    const data: unknown = JSON.parse(el.textContent ?? '');
    if (data && typeof data === 'object') {
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string') map.set(k, v);
    }
  } catch {
    // a broken block only costs the calls it would have saved
  }
  el.remove();
  return map;
}

/** The written reply for this call, once; null when there is none (or no longer). */
export function takeFirstReply(path: string, body: string): string | null {
  replies ??= load();
  if (!replies.size) return null;
  if (typeof performance !== 'undefined' && performance.now() > STARTING_MS) {
    replies.clear();
    return null;
  }
  const key = `${path}?${body}`;
  const text = replies.get(key) ?? null;
  replies.delete(key);
  return text;
}
