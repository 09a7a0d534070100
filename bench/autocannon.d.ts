/**
 * Types only what the benchmark needs from autocannon; other result fields, such as latency, come
 * through as any.
 */
declare module 'autocannon' {
  namespace autocannon {
    type Options = Record<string, any>;
    interface Result {
      requests: { average: number };
      non2xx: number;
      errors: number;
      [k: string]: any;
    }
  }
  function autocannon(opts: autocannon.Options, cb: (err: Error | null, r: autocannon.Result) => void): unknown;
  export default autocannon;
}
