/*
 * Checks scrypt password hashing on its own, then through the server's login route. The cost of
 * new hashes is module state shared by these tests, so the first group resets it to 12 after each
 * one, and a test that needs an old hash lowers the cost, hashes, then raises it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forEachEngine, freshPhone } from '../testing/harness';
import { hashPassword, needsRehash, setPasswordCost, verifyPassword } from './passwords';

describe('password hashes', () => {
  afterEach(() => setPasswordCost(12));

  it("are made at N = 2^17 unless told otherwise, and check at that cost (beyond Node's default memory cap)", async () => {
    setPasswordCost(17);
    const hash = await hashPassword('lanchuan2026');
    // 131072 is 2^17; the 16-byte salt gives 22 base64url characters and the 32-byte key 43, both
    // unpadded.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('lanchuan2026', hash)).toBe(true);
    expect(await verifyPassword('lanchuan2027', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
  });

  it('tell an older, cheaper hash from a current one, and never ask for an unbounded cost', async () => {
    setPasswordCost(10);
    const old = await hashPassword('secret123');
    setPasswordCost(12);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(await hashPassword('secret123'))).toBe(false);
    expect(await verifyPassword('secret123', old)).toBe(true);
    const [, , r, p, salt, key] = old.split('$');
    // Each entry must be refused before scrypt runs: N = 2^30 is above the 2^20 ceiling, r = 99 is
    // above 32, the third has no scrypt prefix and the last has an empty key part.
    for (const stored of [
      `scrypt$${2 ** 30}$${r}$${p}$${salt}$${key}`,
      `scrypt$1024$99$${p}$${salt}$${key}`,
      'not-a-hash',
      `scrypt$1024$8$1$${salt}$`,
    ]) {
      expect(await verifyPassword('secret123', stored), stored).toBe(false);
    }
  });
});

forEachEngine('a login with an older hash', (t) => {
  it("replaces the hash with one of today's cost, which the next login takes; a wrong password changes nothing", async () => {
    const db = t.server.database.db;
    const mobile = freshPhone();
    setPasswordCost(10);
    const old = await hashPassword('secret123');
    // The cost must be raised before the login, since needsRehash compares the stored N of 1024
    // with the current setting.
    setPasswordCost(t.settings.passwordCost);
    await db
      .insertInto('users')
      .values({ mobile, password_hash: old, nick_name: '老用户', head_img: '', open_id: '', created_at: Date.now() })
      .execute();
    const stored = async () =>
      (await db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()).password_hash;

    expect(await t.post('loginSeries/loginUser', { loginName: mobile, password: 'secret124' })).toMatchObject({ code: 2 });
    expect(await stored()).toBe(old);
    expect(await t.post('loginSeries/loginUser', { loginName: mobile, password: 'secret123' })).toMatchObject({ code: 0 });
    const upgraded = await stored();
    expect(upgraded).toMatch(new RegExp(`^scrypt\\$${2 ** t.settings.passwordCost}\\$`));
    expect(await t.post('loginSeries/loginUser', { loginName: mobile, password: 'secret123' })).toMatchObject({ code: 0 });
    // hashPassword draws a new random salt on each call, so an equal string proves the second good
    // login did not hash again.
    expect(await stored()).toBe(upgraded);
  });
});
