/*
 * Puts the old seeded text, then an edited copy of it, into the gold row and runs `up` over each,
 * comparing with the text the database started with.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { up } from './028_club_texts';

/**
 * Must match the migration's `OLD` character for character, since `up` finds the row by equality.
 */
const SEEDED_BEFORE =
  '开通黄金会员，一年只需99元：全场商品享会员专属价格，1元抢购海量好物，签到奖励翻倍，联盟商家共享优惠。一年内不回本，可退还原价。';

forEachEngine('migration 028: the gold club text', (t) => {
  const db = () => t.server.database.db;
  const gold = async () =>
    (await db().selectFrom('video_intros').select('content').where('key', '=', 'gold').executeTakeFirstOrThrow()).content;
  const setGold = (content: string) => db().updateTable('video_intros').set({ content }).where('key', '=', 'gold').execute();

  it("gives a shop still showing the old seeded text today's seed, and leaves an operator's own text alone", async () => {
    const seeded = await gold();
    expect(seeded).not.toMatch(/翻倍|退还|回本/);
    const vip = await db().selectFrom('video_intros').selectAll().where('key', '=', 'vip').executeTakeFirstOrThrow();

    await setGold(SEEDED_BEFORE);
    await up(db());
    expect(await gold()).toBe(seeded);

    // Still contains the old text whole, but is not equal to it, so the update matches no row.
    await setGold(`${SEEDED_BEFORE}（本店活动）`);
    await up(db());
    expect(await gold()).toBe(`${SEEDED_BEFORE}（本店活动）`);
    // Whole rows are compared, so a changed `updated_at` alone would fail this.
    expect(await db().selectFrom('video_intros').selectAll().where('key', '=', 'vip').executeTakeFirstOrThrow()).toEqual(vip);
  });
});
