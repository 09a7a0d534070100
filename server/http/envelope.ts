/** The reply of every endpoint: a numeric code, a message, the payload and any named top-level fields. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [named: string]: unknown;
}

/** A success: the payload, named top-level parts, and the message the app may show. */
export function ok<D = null, N extends Record<string, unknown> = {}>(
  data?: D,
  named?: N,
  msg = '操作成功',
): { code: number; msg: string; data: D } & N {
  return { code: 0, msg, data: (data ?? null) as D, ...(named as N) };
}

export function refusal(msg: string, code = 2, named: Record<string, unknown> = {}): { code: number; msg: string; data: null } {
  return { code, msg, data: null, ...named };
}
