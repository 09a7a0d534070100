import type { Kysely } from 'kysely';

// The seeded gold club text promised what the shop does not do: doubled sign-in rewards (members sign in
// for the same points as everyone) and the fee back when a year's savings do not reach it (nothing
// refunds a membership). A shop that still shows that seeded text gets the new seed's; a text the
// operator wrote is theirs and stays.
const OLD =
  '开通黄金会员，一年只需99元：全场商品享会员专属价格，1元抢购海量好物，签到奖励翻倍，联盟商家共享优惠。一年内不回本，可退还原价。';
const NEW =
  '开通黄金会员，一年只需99元：全场商品享会员专属价格，1元福利按会员价抢购，联盟商家共享优惠。会员有效期一年，续费从到期日起顺延一年。';

export async function up(db: Kysely<any>) {
  await db
    .updateTable('video_intros')
    .set({ content: NEW, updated_at: Date.now() })
    .where('key', '=', 'gold')
    .where('content', '=', OLD)
    .execute();
}
