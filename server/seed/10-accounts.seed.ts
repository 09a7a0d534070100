import { demoMedia, type SeedContext } from './index.js';
import { hashPassword } from '../domain/passwords.js';
import { aYearAfter } from '../domain/days.js';

// The demo people of a new database: a customer with points and balance, a city agent with earnings,
// and a gold member to see member prices. They log in with settings.demoPassword. The agent brought the
// other two in, and the customer and the agent have a sandbox WeChat bound, so withdrawals can be tried.
export default async function seedAccounts(ctx: SeedContext) {
  const { settings } = ctx.services;
  const now = Date.now();
  const passwordHash = await hashPassword(settings.demoPassword);
  const base = { password_hash: passwordHash, open_id: '', created_at: now };
  const users = [
    {
      ...base,
      mobile: '13800000001',
      nick_name: '小川',
      head_img: await demoMedia(ctx, 'avatar_1.png'),
      integral: 1280,
      rest_money: 50000,
      open_id: 'sandbox_demo_customer',
    },
    {
      ...base,
      mobile: '13800000002',
      nick_name: '阿澜',
      head_img: await demoMedia(ctx, 'avatar_2.png'),
      user_type: 3,
      agent_region: '浙江省##杭州市##上城区',
      agent_province: '浙江省',
      agent_city: '杭州市',
      agent_district: '上城区',
      agent_password_hash: await hashPassword(settings.demoAgentPassword),
      open_id: 'sandbox_demo_agent',
      rest_money: 128800,
      profit: 356000,
    },
    {
      ...base,
      mobile: '13800000003',
      nick_name: '老周',
      head_img: await demoMedia(ctx, 'avatar_3.png'),
      gold_vip_until: aYearAfter(now),
    },
  ];
  await ctx.database.db.transaction().execute(async (trx) => {
    for (const u of users) await trx.insertInto('users').values(u).execute();
    const agent = await trx.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ inviter_id: agent.id }).where('mobile', 'in', ['13800000001', '13800000003']).execute();
  });
}
