/** A reply as the raw client reads it, before `api()` types it by its endpoint. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  [named: string]: unknown;
}
