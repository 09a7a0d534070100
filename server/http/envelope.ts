/** The reply of every endpoint: a numeric code, a message, the payload and any named top-level fields. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [named: string]: unknown;
}

export function ok(data?: unknown, named: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 0, msg, data: data ?? null, ...named };
}

export function refusal(msg: string, code = 2, named: Record<string, unknown> = {}): Envelope {
  return { code, msg, data: null, ...named };
}

/** Money leaves the server as yuan with two decimals' worth of precision, from integer fen. */
export function yuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100;
}
