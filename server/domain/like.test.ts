import { expect, it } from 'vitest';
import { sql } from 'kysely';
import { forEachEngine } from '../testing/harness.js';
import { containsPattern, like, startsPattern } from './like.js';

forEachEngine(
  'LIKE over typed text',
  (t) => {
    const matches = async (text: string, pattern: string) => {
      const r = await sql<{ m: number }>`select case when ${like(sql`cast(${text} as text)`, pattern)} then 1 else 0 end as m`.execute(
        t.server.database.db,
      );
      return Number(r.rows[0].m) === 1;
    };

    it.each([
      // text, typed, contains it, begins with it
      ['澜川_100%', '_100%', true, false],
      ['澜川X100Y', '_100%', false, false],
      ['澜川X100Y', '澜川_', false, false],
      ['50%', '%', true, false],
      ['50', '%', false, false],
      ['a\\b', '\\', true, false],
      ['ab', '\\', false, false],
      ['a\\_b', 'a\\_', true, true],
      ['a_b', 'a\\_', false, false],
      ['login-fail:1@x', 'login-fail:1@', true, true],
      ['login-fail:12@x', 'login-fail:1@', false, false],
      ['anything', '', true, true],
    ])('%j holding %j', async (text, typed, contains, begins) => {
      expect([await matches(text, containsPattern(typed)), await matches(text, startsPattern(typed))]).toEqual([contains, begins]);
    });
  },
  { seed: false },
);
