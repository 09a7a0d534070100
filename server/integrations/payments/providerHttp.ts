import { refuse } from '../../domain/errors.js';
import { PROVIDER_UNAVAILABLE } from './gateway.js';

/**
 * A provider's JSON, as parsed. Its fields are read one by one, and each is checked (type, value) where
 * it is used: nothing of it is trusted by its shape.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type ProviderJson = any;

export function parseJson(text: string): ProviderJson | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

export interface ProviderReply {
  status: number;
  /** header names lower-cased */
  headers: Record<string, string>;
  text: string;
}

/**
 * One HTTPS call to a provider, bounded in time. A provider that cannot be reached, or does not answer
 * within the setting PAY_TIMEOUT_MS, is a refusal the payer can read ("支付服务暂时不可用，请稍后再试");
 * what went wrong goes to the log, never to the payer.
 */
export async function callProvider(
  provider: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<ProviderReply> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    text = await res.text();
  } catch (e) {
    console.error(`[payments] ${provider} not reached: ${init.method} ${new URL(url).pathname}`, e instanceof Error ? e.message : e);
    return refuse(PROVIDER_UNAVAILABLE);
  }
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  return { status: res.status, headers, text };
}

/** Logs why a provider's answer cannot be used and refuses the call as the provider being unavailable. */
export function unusable(provider: string, what: string, detail?: unknown): never {
  console.error(`[payments] ${provider}: ${what}`, detail ?? '');
  return refuse(PROVIDER_UNAVAILABLE);
}

/** "12.30" → 1230, strictly; anything else is not an amount. */
export function fenOfYuan(yuan: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
