/*
 * Checks the metrics endpoint from outside: who may read it, and whether its numbers agree with
 * requests sent, rows in the database and jobs run. The tests scrape the Prometheus text and pick
 * values out of it with sample(), which adds up all series matching the given labels. Counters
 * only grow while an app lives, so the login test compares a scrape before with one after, and
 * other checks ask for a minimum. The last suite runs without a token and expects no endpoint.
 */
import { describe, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { startJobs } from '../jobs/index.js';
import { metricsOf, registryReader, serveMetrics } from './metrics.js';

const TOKEN = 'metrics-token-for-tests-0123456789';

/** The sum of the samples of a Prometheus text exposition that have these labels, or undefined when none has. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  // Stays undefined until a series matches, so a missing series is distinct from one whose value
  // is 0.
  let sum: number | undefined;
  for (const line of text.split('\n')) {
    // Splits a line into name, optional label list and value; the # HELP and # TYPE lines do not
    // match and are skipped.
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // The labels asked for may be a subset: { path: 'other' } matches every status and code, so
    // series of 3 and 1 give 4.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) sum = (sum ?? 0) + Number(m[3]);
  }
  return sum;
}

forEachEngine(
  'metrics behind METRICS_TOKEN',
  (t) => {
    const scrape = async () => {
      const r = await t.server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return r.body;
    };

    it('answers only the token', async () => {
      // In turn: no header, a wrong token, the right token under another scheme, and the right
      // token with one character too many.
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
        const r = await t.server.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
        // The header sent is part of both arrays, so a failure names the case that broke.
        expect([authorization, r.statusCode, r.json().code]).toEqual([authorization, 401, 2]);
        expect(r.body).not.toContain('lanchuan_');
      }
    });

    it('counts requests by registered path, status and envelope code, any other address as "other"', async () => {
      const before = await scrape();
      const path = '/lcapp/loginSeries/loginUser';
      // A series does not exist before its first request, hence the 0 when sample() finds none.
      const count = (text: string, code: string) => sample(text, 'lanchuan_http_requests_total', { path, status: '200', code }) ?? 0;
      await t.post('loginSeries/loginUser', { loginName: '13800000001', password: 'wrong-password' });
      await t.post('loginSeries/loginUser', { loginName: '13800000001', password: 'wrong-password' });
      for (const junk of ['/lcapp/no/such', '/x/1', '/x/2?y=3', '/pages/anything'])
        await t.server.app.inject({ method: 'POST', url: junk });
      await t.server.app.inject('/healthz');
      const after = await scrape();
      // a route outside the families, and the code read off its reply
      expect(sample(after, 'lanchuan_http_requests_total', { path: '/healthz', status: '200', code: '0' })).toBeGreaterThanOrEqual(1);
      // The refusal's code is read from the scrape instead of being fixed here; a rise of exactly
      // 2 then shows that both logins were counted under it.
      const refused = [
        ...after.matchAll(/lanchuan_http_requests_total\{path="\/lcapp\/loginSeries\/loginUser",status="200",code="(\d+)"\}/g),
      ];
      expect(refused.length).toBeGreaterThan(0);
      const code = refused[0][1];
      expect(count(after, code) - count(before, code)).toBe(2);
      expect(sample(after, 'lanchuan_http_request_duration_seconds_count', { path, status: '200' })).toBeGreaterThanOrEqual(2);
      // no label per address typed
      expect(after).not.toMatch(/path="\/x\//);
      expect(after).not.toContain('/lcapp/no/such');
      // At least the four junk posts, summed over whatever status and code they were answered
      // with.
      expect(sample(after, 'lanchuan_http_requests_total', { path: 'other' })).toBeGreaterThanOrEqual(4);
    });

    it('reads orders, payments and refunds from the database, and shows the pool and the jobs', async () => {
      const db = t.server.database.db;
      const n = async (table: 'orders' | 'payments' | 'refunds', where?: (q: any) => any) => {
        let q: any = db.selectFrom(table).select((eb: any) => eb.fn.countAll().as('n'));
        if (where) q = where(q);
        // A driver may return a count as a string, as PostgreSQL's does for bigint, while sample()
        // gives a number.
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      const text = await scrape();
      // The gauge is filled during the scrape and the table is counted after it, so no order may
      // be written in between.
      expect(sample(text, 'lanchuan_orders', { stage: 'created' })).toBe(await n('orders'));
      expect(sample(text, 'lanchuan_orders', { stage: 'paid' })).toBe(await n('orders', (q) => q.where('paid_at', 'is not', null)));
      const byStatus = await db
        .selectFrom('payments')
        .select(['status', (eb) => eb.fn.countAll().as('n')])
        .groupBy('status')
        .execute();
      for (const r of byStatus) expect(sample(text, 'lanchuan_payments', { status: r.status })).toBe(Number(r.n));
      expect(sample(text, 'lanchuan_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
      // With a pool this is its configured maximum; without one the gauge reports a fixed 1.
      expect(sample(text, 'lanchuan_db_pool_connections', { state: 'max' })).toBe(t.engine === 'pg' ? 30 : 1);

      // The app put its watcher into jobWatchers when it was built, so runs started here reach its
      // counters. The 200 ms below leave the expiry job time for at least one run.
      const jobs = startJobs(t.server.database, t.server.services, 30, () => {});
      await new Promise((r) => setTimeout(r, 200));
      await jobs.stop();
      const later = await scrape();
      expect(sample(later, 'lanchuan_job_runs_total', { job: 'expiry', outcome: 'ok' })).toBeGreaterThanOrEqual(1);
      expect(sample(later, 'lanchuan_job_lag_seconds_count', { job: 'expiry' })).toBeGreaterThanOrEqual(1);
    });

    it('serves the same on a port of its own', async () => {
      // Port 0 lets the system pick a free one, and m.port tells which. The fetches carry no
      // token, since this listener asks for none.
      const m = await serveMetrics(0, '127.0.0.1', registryReader(metricsOf(t.server.app)!));
      try {
        const r = await fetch(`http://127.0.0.1:${m.port}/metrics`);
        expect(r.status).toBe(200);
        const text = await r.text();
        // One name from the app's own registry and one from the process-wide registry show that
        // the merged set is served.
        expect(text).toContain('lanchuan_orders{stage="created"}');
        expect(text).toContain('nodejs_eventloop_lag_seconds');
        expect((await fetch(`http://127.0.0.1:${m.port}/other`)).status).toBe(404);
      } finally {
        // Runs after a failed assertion too, so the listener does not outlive the test.
        await m.close();
      }
    });
  },
  { settings: { metricsToken: TOKEN } },
);

// With no metricsToken the route is never added, so the address gets the ordinary not-found
// answer, not the 401 of a wrong token.
forEachEngine('metrics without a setting', (t) => {
  describe('the public port', () => {
    it('has no /metrics', async () => {
      const r = await t.server.app.inject({ url: '/metrics' });
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('lanchuan_');
    });
  });
});
