import { describe, it, expect } from 'vitest';
import { endpoints, endpointPaths, internalEndpoints } from '../../contract/endpoints';
import type { EndpointDef, FieldSpec } from '../../contract/types';
import { sql } from 'kysely';
import { forEachEngine } from '../testing/harness';
import { loadFamilies } from './app';

/**
 * The URLs of Fastify's route tree. A route whose path continues another's is printed as its child
 * ("getServiceProvider" with "Class" under it), so a line's path is its parents' and its own.
 */
function routeUrls(tree: string): string[] {
  const stack: string[] = [];
  const urls: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([\s│├└─]*)(\S.*)$/.exec(line);
    if (!m) continue;
    const depth = Math.floor(m[1].length / 4);
    const [segment, methods] = m[2].split(' (');
    stack.length = depth;
    stack.push(segment);
    if (methods !== undefined) urls.push(stack.join(''));
  }
  return urls;
}

// The type check holds each route to its entry as far as types reach (auth, field names, reply); this
// holds what only running the parsers shows: which fields a route really requires, and that a field of
// a numeric, list or phone kind refuses what is none.
describe('every route against its entry in the endpoint table', () => {
  const table = endpoints as Record<string, EndpointDef>;
  const internal = new Set<string>(internalEndpoints);
  const refusesJunk: FieldSpec[] = ['int', 'money', 'list', 'phone'];
  const accepts = (schema: { safeParse(v: unknown): { success: boolean } }, value: string) => schema.safeParse(value).success;

  it("has the entry's auth, field names, required fields, and refuses junk in the typed ones", async () => {
    const problems: string[] = [];
    for (const def of await loadFamilies()) {
      for (const [method, route] of Object.entries(def.routes)) {
        const path = `${def.name}/${method}`;
        const entry = table[path];
        if (!entry) {
          if (!internal.has(path)) problems.push(`${path}: not in the endpoint table`);
          continue;
        }
        const auth = route.auth === 'raw' ? route.rawAuth : route.auth;
        if (auth !== entry.auth) problems.push(`${path}: auth is ${auth}, the table says ${entry.auth}`);
        // A raw route parses its own body (multipart), so it has no field parsers to hold.
        if (route.auth === 'raw') continue;
        const fields: Record<string, { safeParse(v: unknown): { success: boolean } }> = route.fields ?? {};
        const have = Object.keys(fields).sort();
        const want = Object.keys(entry.fields).sort();
        const extra = have.filter((k) => !want.includes(k));
        const missing = want.filter((k) => !have.includes(k));
        if (extra.length) problems.push(`${path}: fields the table does not list: ${extra.join(', ')}`);
        if (missing.length) problems.push(`${path}: table fields without a parser: ${missing.join(', ')}`);
        for (const [name, kind] of Object.entries(entry.fields)) {
          const schema = fields[name];
          if (!schema) continue;
          const optional = kind.endsWith('?');
          // An absent field reaches the parser as '' (registerFamily), so '' is what "left out" means.
          if (accepts(schema, '') !== optional) {
            problems.push(`${path}: field ${name} (${kind}) ${optional ? 'refuses' : 'accepts'} an empty value`);
          }
          if (refusesJunk.includes(kind.replace('?', '') as FieldSpec) && accepts(schema, 'abc')) {
            problems.push(`${path}: field ${name} (${kind}) accepts 'abc'`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

forEachEngine('the endpoint table and the routes', (t) => {
  const routes = () =>
    routeUrls(t.server.app.printRoutes({ commonPrefix: false }))
      .filter((l) => l.startsWith('/lcapp/'))
      .map((l) => l.slice('/lcapp/'.length));

  it('registers no route that the table does not list, and tells which paths have none yet', () => {
    const known = new Set<string>([...endpointPaths, ...internalEndpoints]);
    const registered = new Set(routes());
    expect([...registered].filter((p) => !known.has(p))).toEqual([]);
    const missing = endpointPaths.filter((p) => !registered.has(p));
    if (missing.length) console.info(`${missing.length} endpoints have no route yet:\n  ${missing.join('\n  ')}`);
  });
});

describe('hostile input', () => {
  forEachEngine('every registered endpoint', (t) => {
    const hostile: [string, Record<string, unknown>][] = [
      ['no fields', {}],
      [
        'SQL metacharacters',
        { token: "' OR 1=1 --", id: '1; DROP TABLE users', mobile: "'; --", loginName: "admin'--", password: "x' OR '1'='1" },
      ],
      [
        '10 000-character texts',
        { token: 'x'.repeat(10_000), name: '酒'.repeat(10_000), id: '9'.repeat(10_000), mobile: '1'.repeat(10_000) },
      ],
      ['wrong types', { id: 'abc', num: '-5', goodsId: '1.5', type: '[object Object]', page: 'NaN', ids: '{"a":1}' }],
      ['repeated fields', { id: ['1', '2'], token: ['a', 'b'] }],
    ];
    // What a table holds, so the run can show that no refusal wrote anything. Rate counters are exempt:
    // counting refused attempts is their job.
    async function rowCounts() {
      const db = t.server.database.db;
      // Only this database's own tables: other test files create and drop their PostgreSQL schemas
      // meanwhile, and a catalogue-wide listing can trip over one that is going away.
      const names =
        t.engine === 'pg'
          ? (
              await sql<{
                name: string;
              }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
                db,
              )
            ).rows
          : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db))
              .rows;
      const tables = names.map((x) => x.name).filter((n) => !['rate_events', 'lc_migrations'].includes(n));
      const out: Record<string, number> = {};
      for (const name of tables) {
        const r = await (t.server.database.db as any)
          .selectFrom(name)
          .select((eb: any) => eb.fn.countAll().as('n'))
          .executeTakeFirst();
        out[name] = Number(r.n);
      }
      return out;
    }

    it('answers each with a JSON envelope, writes nothing, and the server stays up', async () => {
      // A real session too, so the checks behind the login are reached as well.
      const { token } = await t.newUser();
      // Signed in today already, so the one write that takes no fields (the daily sign-in) has nothing left to do.
      await t.post('signSeries/userSign', { token });
      hostile.push([
        'hostile fields with a valid token',
        {
          token,
          id: '1 OR 1=1',
          goodsId: '-1',
          orderSn: "x' OR '1'='1",
          number: '10000',
          idList: '[1,"a"]',
          shopCarId: '0',
          mobile: '12',
          addressId: 'NaN',
          detilId: '1e9',
          img: 'javascript:alert(1)',
          clientId: 'x'.repeat(500),
        },
      ]);
      const before = await rowCounts();
      const paths = [
        ...new Set(
          routeUrls(t.server.app.printRoutes({ commonPrefix: false })).filter((l) => l.startsWith('/lcapp/') && l !== '/lcapp/push/stream'),
        ),
      ];
      for (const url of paths) {
        for (const [label, fields] of hostile) {
          const body = await t.post(url.slice('/lcapp/'.length), fields).catch((e) => ({ code: -1, msg: String(e) }));
          expect(body.code, `${url} ${label}: ${body.msg}`).not.toBe(-1);
          expect(body.code, `${url} ${label}`).not.toBe(9);
          expect(typeof body.msg).toBe('string');
        }
        const get = await t.server.app.inject({ method: 'GET', url });
        expect(get.statusCode).toBe(200);
        expect(JSON.parse(get.body).code).toBe(2);
      }
      expect(await rowCounts()).toEqual(before);
      const unknown = await t.post('nope/nothing', {});
      expect(unknown).toMatchObject({ code: 2, msg: '接口不存在' });
      const json = await t.server.app.inject({
        method: 'POST',
        url: '/lcapp/loginSeries/loginUser',
        headers: { 'content-type': 'application/json' },
        payload: '{bad',
      });
      expect(JSON.parse(json.body).code).toBe(2);
      const big = await t.server.app.inject({
        method: 'POST',
        url: '/lcapp/loginSeries/loginUser',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=' + 'x'.repeat(400_000),
      });
      expect(JSON.parse(big.body)).toMatchObject({ code: 2, msg: '提交的内容过大' });
    }, 90_000);
  });
});
