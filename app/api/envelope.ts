/** The reply of every backend call. */
export interface ResponseEnvelope<T = any> {
  code: number;
  msg: string;
  data?: T;
  [named: string]: any;
}
