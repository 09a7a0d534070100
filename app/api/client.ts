import type { EndpointPath } from '../../contract/endpoints';
import { AppStore } from '../shell/store';
import type { ResponseEnvelope } from './envelope';
import { takeFirstReply } from './firstReplies';

export const TIMEOUT_MS = 60_000;

export type FieldValue = string | number | boolean | null | undefined | (string | number)[];
export type Fields = Record<string, FieldValue>;

/** Sends a request and gives back the reply text; the page harness replaces it with a scripted backend. */
export interface Transport {
  post(url: string, body: string): Promise<string>;
  upload(url: string, file: Blob, name: string): Promise<string>;
}

async function withTimeout(fn: (signal: AbortSignal) => Promise<Response>): Promise<string> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
  try {
    const res = await fn(ctrl.signal);
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

export const fetchTransport: Transport = {
  post: (url, body) =>
    withTimeout((signal) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body, signal })),
  upload: (url, file, name) => {
    const form = new FormData();
    form.append('fileupload', file, name);
    return withTimeout((signal) => fetch(url, { method: 'POST', body: form, signal }));
  },
};

let transport: Transport = fetchTransport;
export function setTransport(t: Transport) {
  transport = t;
}

/**
 * Lists go out as JSON text ("[3,5]"), which the backend reads for every list field; everything else
 * as its text.
 */
export function encodeFields(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    p.append(k, Array.isArray(v) ? JSON.stringify(v) : v === null ? '' : String(v));
  }
  return p.toString();
}

/** A reply that is not a JSON object still reaches the page, without a numeric code. */
export function parseReply(text: string): ResponseEnvelope {
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    /* fall through */
  }
  return { code: NaN, msg: '' };
}

/** Thrown to a call's failure handler when no reply came (no connection, time-out). */
export class TransportError extends Error {}

/**
 * One backend call: a form-encoded POST to baseUrl + path. Resolves with the reply whatever its code;
 * rejects with TransportError only when no reply came. Pages call through `api()`.
 */
export async function call(path: EndpointPath, fields: Fields = {}): Promise<ResponseEnvelope> {
  const body = encodeFields(fields);
  const written = takeFirstReply(path, body);
  if (written !== null) return parseReply(written);
  try {
    const text = await transport.post(AppStore.baseUrl + path, body);
    return parseReply(text);
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Uploads one file to upload/imgUpload. `clean` removes every byte-order mark and the first space before
 * parsing, as the document-slot and head-image callers need.
 */
export async function upload(file: Blob, opts: { name?: string; clean?: boolean } = {}): Promise<ResponseEnvelope> {
  let text: string;
  try {
    text = await transport.upload(AppStore.baseUrl + 'upload/imgUpload', file, opts.name ?? (file as File).name ?? 'file');
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  if (opts.clean) text = text.replace(/\uFEFF/g, '').replace(' ', '');
  return parseReply(text);
}
