/*
 * Runs the back office through its HTTP calls on every engine the harness offers, and checks the
 * answers against the database rows they should have changed. Each forEachEngine group covers one
 * concern: access and sessions, idling out, auditing and money, the reviewers' decisions,
 * malformed input, and the first administrator. Clients come from staffClient, which logs a member
 * of staff in, while rawAdmin sends a bare request where the login or the body itself is under
 * test. Tests in a group share its server and data, so some rely on what an earlier one did.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { rawAdmin, staffClient, STAFF_PASSWORD, type StaffClient } from '../testing/staff.js';
import { adminEndpoints, type AdminPath } from '../../contract/admin.js';
import { address, customer, dbOf, goods, orderIn } from '../domain/commerce.fixtures.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { STATE } from '../domain/orders/states.js';
import { REVIEW_STATE } from '../domain/reviews/index.js';
import { runOps } from '../ops.js';

/**
 * Not anchored, so one Chinese character anywhere in a msg is enough; it tells a message written
 * for users from a bare English error.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * Picks the newest order waiting to be shipped and throws if there is none, so callers depend on
 * the harness data holding one. The parameter type is lifted from forEachEngine's own callback,
 * which keeps it in step with the harness.
 */
async function toShipOrder(t: Parameters<Parameters<typeof forEachEngine>[1]>[0]) {
  const o = await dbOf(t)
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', STATE.toShip)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return o;
}

forEachEngine('the back office: roles, sessions, CSRF', (t) => {
  // Filled by the first test and read by the later ones, so that test has to run first; run alone,
  // the others find no clients here.
  const staff: Record<string, StaffClient> = {};
  it('logs each role in', async () => {
    for (const role of ['administrator', 'fulfilment', 'review', 'finance']) staff[role] = await staffClient(t, role);
  });

  // Who may call what: a refusal is code 4 before any handler runs, whatever the fields.
  const rights: [AdminPath, string[]][] = [
    ['orders/list', ['administrator', 'fulfilment', 'finance']],
    ['orders/ship', ['administrator', 'fulfilment']],
    ['returns/decide', ['administrator', 'fulfilment']],
    ['orders/cancel', ['administrator', 'fulfilment', 'finance']],
    ['reviews/list', ['administrator', 'review']],
    ['members/topUp', ['administrator', 'finance']],
    ['members/points', ['administrator', 'finance']],
    ['goods/save', ['administrator', 'review']],
    ['messages/send', ['administrator', 'review']],
    ['audit/list', ['administrator']],
    ['staff/create', ['administrator']],
    ['dashboard', ['administrator', 'fulfilment', 'review', 'finance']],
    ['members/vip', ['administrator', 'finance']],
    ['refunds/list', ['administrator', 'finance']],
    ['refunds/retry', ['administrator', 'finance']],
    ['mall/pointsAdd', ['administrator', 'review']],
    ['mall/pointsSave', ['administrator', 'review']],
    ['mall/welfareAdd', ['administrator', 'review']],
    ['mall/welfareSave', ['administrator', 'review']],
    ['shelves/save', ['administrator', 'review']],
    ['banners/save', ['administrator', 'review']],
    ['banners/remove', ['administrator', 'review']],
    ['prizes/save', ['administrator', 'review']],
    ['content/guideAdd', ['administrator', 'review']],
    ['content/introVideo', ['administrator', 'review']],
    ['uploadVideo', ['administrator', 'review']],
    ['withdrawals/list', ['administrator', 'finance']],
    ['withdrawals/pay', ['administrator', 'finance']],
    ['withdrawals/refuse', ['administrator', 'finance']],
  ];
  // One test for each row of the table, and each tries all four roles, so a right granted too
  // widely fails as surely as one that is missing.
  it.each(rights)('%s is for %j only', async (path, allowed) => {
    for (const role of ['administrator', 'fulfilment', 'review', 'finance']) {
      // The same small body goes to every path. For most it is incomplete, which does not matter
      // because the role is checked first; reviews/list does need a kind, since it also answers 4
      // for a kind the reviewer may not see.
      const r = await staff[role].call(path, { kind: 'merchant' });
      // An allowed role only has to get past the role check: fulfilment calling orders/ship
      // without an order number may be refused, just not with code 4. A role outside the list must
      // get exactly code 4 and this message.
      if (allowed.includes(role)) expect(r.code, `${role} on ${path}: ${r.msg}`).not.toBe(4);
      else expect([r.code, r.msg], `${role} on ${path}`).toEqual([4, '你的角色无权进行此操作']);
    }
  });

  it('refuses a call without the CSRF token, with a wrong one, or from another site, and changes nothing', async () => {
    const o = await toShipOrder(t);
    // A complete shipment for an order that can be shipped, sent by a role that may ship, so the
    // token or the origin is the only thing left to refuse.
    const ship = { orderSn: o.order_sn, carrier: '顺丰速运', trackingNo: 'SF1234567890' };
    // In turn: no token, a token of the wrong value, and a request whose origin is another site.
    for (const opts of [{ csrf: null }, { csrf: 'x'.repeat(43) }, { origin: 'https://evil.example' }]) {
      const r = await staff.fulfilment.call('orders/ship', ship, opts);
      expect(r.code, JSON.stringify(opts)).not.toBe(0);
      expect(r.msg).toMatch(CHINESE);
    }
    // Read once after all three attempts; if any of them had got through, the order would no
    // longer be waiting to ship.
    const after = await dbOf(t).selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(after.state).toBe(STATE.toShip);
  });

  it('answers code 3 without a login, after a logout, and for a disabled account', async () => {
    expect((await staff.finance.call('dashboard', {}, { cookie: null })).code).toBe(3);
    // Logout and disabling use clients made for this test, so the shared ones in staff stay logged
    // in for the tests that follow.
    const gone = await staffClient(t, 'finance');
    expect((await gone.call('auth/logout')).code).toBe(0);
    expect((await gone.call('dashboard')).code).toBe(3);
    const off = await staffClient(t, 'review');
    const id = (await dbOf(t).selectFrom('staff').select('id').where('username', '=', off.username).executeTakeFirstOrThrow()).id;
    // The account is disabled while its session is open; the next call must already fail, without
    // waiting for that session to run out.
    expect((await staff.administrator.call('staff/update', { id, disabled: 1 })).code).toBe(0);
    expect((await off.call('dashboard')).code).toBe(3);
  });

  it('locks a username after five wrong passwords, even for the right one', async () => {
    // An account of its own, because the lock goes by username and would otherwise shut out one of
    // the shared clients.
    const c = await staffClient(t, 'finance');
    for (let i = 0; i < 5; i++)
      expect((await rawAdmin(t, 'auth/login', { username: c.username, password: 'wrong-password' })).body.msg).toBe('用户名或密码错误');
    // The sixth attempt carries the right password. Code 2 with the lock message shows that the
    // lock is tested whatever the password, and the five before it got the ordinary wrong-password
    // text.
    const r = await rawAdmin(t, 'auth/login', { username: c.username, password: STAFF_PASSWORD });
    expect(r.body).toMatchObject({ code: 2, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('sets the login cookie httpOnly and SameSite', async () => {
    const c = await staffClient(t, 'finance');
    const r = await rawAdmin(t, 'auth/login', { username: c.username, password: STAFF_PASSWORD });
    // The value must be at least 40 letters, digits, underscores or hyphens. Path, HttpOnly and
    // SameSite=Strict have to follow one another in just this order, while other attributes may
    // stand before Path.
    expect(String(r.headers['set-cookie'])).toMatch(/^lc_staff=[\w-]{40,};.*Path=\/admin\/; HttpOnly; SameSite=Strict/);
  });

  // Stays at the end of the group, since it disables every administrator but one.
  it('keeps the last administrator', async () => {
    const admins = await dbOf(t).selectFrom('staff').select('id').where('role', '=', 'administrator').execute();
    for (const a of admins.slice(1)) await staff.administrator.call('staff/update', { id: a.id, disabled: 1 });
    // Tries a change of role rather than disabling: either would leave nobody able to manage
    // staff, so the rule has to cover both.
    const r = await staff.administrator.call('staff/update', { id: admins[0].id, role: 'finance' });
    expect(r).toMatchObject({ code: 2, msg: '至少要保留一位可登录的管理员' });
  });
});

forEachEngine('the back office: a login idles out', (t) => {
  it('ends a session unused for longer than the idle time', async () => {
    const c = await staffClient(t, 'finance');
    expect((await c.call('dashboard')).code).toBe(0);
    // Moves the last use back 31 minutes, 1,860,000 ms, instead of waiting. There is no where
    // clause, so every session in this database ages, which is why the test has a group to itself.
    await dbOf(t)
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - 31 * 60_000 })
      .execute();
    // The msg is checked as well as the code, because code 3 alone would also fit a call with no
    // login.
    expect(await c.call('dashboard')).toMatchObject({ code: 3, msg: '登录已过期，请重新登录' });
  });
});

forEachEngine('the back office: every change is audited', (t) => {
  it('ships with a tracking number the app then shows, and audits each action with before and after', async () => {
    const admin = await staffClient(t, 'administrator');
    const ful = await staffClient(t, 'fulfilment');
    // The same order is followed through the whole test: shipped here by fulfilment, read in the
    // app by its owner, and received by the administrator in the list below.
    const o = await toShipOrder(t);
    const shipped = await ful.call('orders/ship', { orderSn: o.order_sn, carrier: '顺丰速运', trackingNo: 'SF1234567890' });
    expect(shipped.data).toMatchObject({ carrier: '顺丰速运', trackingNo: 'SF1234567890', state: STATE.toReceive });
    const owner = await dbOf(t).selectFrom('users').select('mobile').where('id', '=', o.user_id).executeTakeFirstOrThrow();
    // Logs in as the customer who owns the order, to see the shipment from the app's side, where
    // carrier and number are called expressName and expressNo.
    const token = await t.login(owner.mobile);
    const app = await t.post('userOrderCtrl/getOrderById', { token, orderId: o.id });
    expect(app.data).toMatchObject({ expressName: '顺丰速运', expressNo: 'SF1234567890' });

    const user = await dbOf(t)
      .selectFrom('users')
      .select(['id', 'rest_money', 'integral'])
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const goods = await dbOf(t).selectFrom('goods').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Each entry is a path, its fields and the audit action it must leave. Order counts for the
    // first: orders/receive works only because the order was shipped above. Prices are sent as
    // yuan text, with or without decimals, and stockRead repeats the stock just read from the row.
    // The notice has no id, so it is logged as notice.create and not notice.update.
    const changes: [AdminPath, Record<string, unknown>, string][] = [
      ['orders/receive', { orderSn: o.order_sn }, 'order.receive'],
      ['members/topUp', { userId: user.id, amount: '12.30', reason: '活动补偿' }, 'member.topUp'],
      ['members/points', { userId: user.id, delta: 5, reason: '活动赠送' }, 'member.points'],
      [
        'goods/save',
        {
          id: goods.id,
          goodsName: goods.goods_name,
          goodsImg: goods.goods_img,
          bannerUrls: goods.banner_urls || goods.goods_img,
          vasePrice: '99.00',
          vaseVipPrice: '88.00',
          boxPrice: '500',
          boxVipPrice: '450',
          stock: 7,
          stockRead: goods.stock,
          onSale: 1,
        },
        'goods.save',
      ],
      ['content/noticeSave', { title: '国庆配送通知', content: '十月一日至三日暂停配送' }, 'notice.create'],
      ['content/introSave', { key: 'about', content: '<p>澜川酒业</p>' }, 'intro.save'],
      ['messages/send', { mobile: '13800000002', title: '到货提醒', content: '您关注的酒到货了' }, 'message.send'],
      ['staff/create', { username: 'newhand', password: 'long-enough-pw', role: 'finance' }, 'staff.create'],
    ];
    for (const [path, fields, action] of changes) {
      const r = await admin.call(path, fields);
      expect(r.code, `${path}: ${r.msg}`).toBe(0);
      // Looked up by action after each change, so the first row has to be the one this
      // administrator has just caused.
      const rows = await admin.call('audit/list', { action });
      expect(rows.data.rows[0], path).toMatchObject({ action, staff: admin.username });
    }
    // Order audit rows are found by order number, not by the numeric id. Their before and after
    // are JSON text and need parsing before they can be compared.
    const ship = (await admin.call('audit/list', { action: 'order.ship', recordId: o.order_sn })).data.rows[0];
    expect(JSON.parse(ship.before)).toMatchObject({ state: STATE.toShip, trackingNo: '' });
    expect(JSON.parse(ship.after)).toMatchObject({ state: STATE.toReceive, trackingNo: 'SF1234567890' });
    // The shipment was made by the fulfilment client, so its name must be here even though an
    // administrator is reading the log.
    expect(ship.staff).toBe(ful.username);
    // Balances are whole fen: a top-up of 12.30 yuan adds 1230, so a balance of 5000 would be
    // logged as 5000 before and 6230 after.
    const topUp = (await admin.call('audit/list', { action: 'member.topUp' })).data.rows[0];
    expect([JSON.parse(topUp.before).restMoney, JSON.parse(topUp.after).restMoney, topUp.reason]).toEqual([
      user.rest_money,
      user.rest_money + 1230,
      '活动补偿',
    ]);
    const staffRow = (await admin.call('audit/list', { action: 'staff.create' })).data.rows[0];
    // Searched as raw text, so the password would be found under whatever key it had been stored.
    expect(staffRow.after).not.toContain('long-enough-pw');
  });

  it('wants a reason for a money change and changes nothing without one', async () => {
    const fin = await staffClient(t, 'finance');
    const user = await dbOf(t)
      .selectFrom('users')
      .select(['id', 'rest_money'])
      .where('mobile', '=', '13800000003')
      .executeTakeFirstOrThrow();
    // A missing reason, a blank one and a single character must all be refused. Finance may make
    // both calls, so the expected answer is code 2 for the input and not 4 for the role.
    for (const [path, fields] of [
      ['members/topUp', { userId: user.id, amount: '5' }],
      ['members/topUp', { userId: user.id, amount: '5', reason: ' ' }],
      ['members/points', { userId: user.id, delta: 5, reason: 'x' }],
    ] as const) {
      const r = await fin.call(path, fields);
      expect(r.code, path).toBe(2);
      expect(r.msg).toMatch(/原因/);
    }
    const after = await dbOf(t).selectFrom('users').select('rest_money').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(after.rest_money).toBe(user.rest_money);
  });

  it('cancels a paid order with its refund to the balance, once', async () => {
    const fin = await staffClient(t, 'finance');
    // 100_00 is 100.00 yuan in fen; the customer starts with this and must end with it.
    const c = await customer(t, { restMoney: 100_00 });
    const p = await orderIn(t, c, GOODS_KIND.ordinary, await goods(t, GOODS_KIND.ordinary), await address(t, c), STATE.toShip);
    const o = await dbOf(t).selectFrom('orders').selectAll().where('id', '=', p.orderId).executeTakeFirstOrThrow();
    const r = await fin.call('orders/cancel', { orderSn: o.order_sn, reason: '缺货，与顾客协商取消' });
    // The order's money is in fen and the answer in yuan text: 8800 would read as 88.00.
    expect(r.data).toMatchObject({ state: STATE.cancelled, refunded: (o.money / 100).toFixed(2) });
    // arrayContaining accepts the two events in any order and among others, so further steps in
    // the history do not break the test.
    expect(r.data.events.map((e: { event: string }) => e.event)).toEqual(expect.arrayContaining(['已取消', '已退款']));
    expect((await fin.call('orders/cancel', { orderSn: o.order_sn, reason: '再取消一次' })).code).toBe(2);
    const back = await dbOf(t).selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow();
    // Compared after both cancellations: a second refund would leave the balance above the
    // starting 100.00 yuan by the price of the order.
    expect(back.rest_money).toBe(100_00);
  });

  it('takes no more points than a member has', async () => {
    const fin = await staffClient(t, 'finance');
    const user = await dbOf(t).selectFrom('users').select(['id', 'integral']).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    // One point more than the member holds: with 20 points the delta is -21, the smallest
    // deduction that must fail.
    const r = await fin.call('members/points', { userId: user.id, delta: -(user.integral + 1), reason: '回收积分' });
    expect(r).toMatchObject({ code: 2, msg: '积分不足' });
  });
});

forEachEngine('the back office: reviews', (t) => {
  it('shows a reviewer the documents of their kinds only, and decides with the user told', async () => {
    // The third argument limits this reviewer to merchant applications, so wine and idle are kinds
    // the role could handle but this person may not.
    const merchantsOnly = await staffClient(t, 'review', ['merchant']);
    for (const kind of ['wine', 'idle']) {
      const r = await merchantsOnly.call('reviews/list', { kind });
      // data must be null as well, so that the refusal carries none of the documents.
      expect([r.code, r.data]).toEqual([4, null]);
      expect((await merchantsOnly.call('reviews/decide', { kind, id: 1, approve: 1 })).code).toBe(4);
    }
    const list = await merchantsOnly.call('reviews/list', { kind: 'merchant' });
    const pending = list.data.rows.find((r: { pending: boolean }) => r.pending);
    expect(pending.documents.length).toBeGreaterThan(0);

    // 2 declines and 1 approves. Declining without giving a reason is refused, and the application
    // has to stay pending, since the next call approves it.
    const declined = await merchantsOnly.call('reviews/decide', { kind: 'merchant', id: pending.id, approve: 2 });
    expect(declined).toMatchObject({ code: 2, msg: expect.stringMatching(CHINESE) });
    expect((await merchantsOnly.call('reviews/decide', { kind: 'merchant', id: pending.id, approve: 1 })).code).toBe(0);
    const row = await dbOf(t)
      .selectFrom('service_providers')
      .select(['review_state', 'user_id'])
      .where('id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(row.review_state).toBe(REVIEW_STATE.approved);
    // The applicant's newest message, so an older one cannot satisfy the check.
    const told = await dbOf(t)
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', row.user_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told.title).toBe('商家入驻申请已通过');
    // The application is decided by now, so approving it again is refused and not quietly
    // repeated.
    expect((await merchantsOnly.call('reviews/decide', { kind: 'merchant', id: pending.id, approve: 1 })).code).toBe(2);
  });
});

forEachEngine('the back office: hostile input', (t) => {
  // Values a form would never send. The long text, at 50,000 characters, is beyond even the 20,000
  // allowed for a goods description, and the control character is a NUL, which some databases do
  // not accept in text.
  const junk: [string, unknown][] = [
    ['an object', { $gt: '' }],
    ['a list of objects', [{ a: 1 }]],
    ['a huge text', 'x'.repeat(50_000)],
    ['control characters', 'a\u0000b'],
    ['SQL', "' or 1=1 --"],
  ];
  it('answers every field of every call with an envelope and a Chinese msg', async () => {
    const admin = await staffClient(t, 'administrator');
    // Walks the contract's own list of endpoints, so a new call or field is covered without
    // touching this test.
    for (const [path, def] of Object.entries(adminEndpoints) as [AdminPath, (typeof adminEndpoints)[AdminPath]][]) {
      // Logging out would end the admin's session, and the calls after it would then be answered
      // for lack of a login before their fields were looked at.
      if (path === 'auth/logout') continue;
      for (const field of Object.keys(def.fields)) {
        for (const [what, value] of junk) {
          // One bad field at a time, with the others absent. Code 0 is accepted too, because some
          // of these values are harmless where they land, such as the SQL text used as a search
          // word; only code 9 or a refusal without Chinese fails.
          const r = await admin.call(path, { [field]: value });
          expect(r.code, `${path}.${field} = ${what}: ${r.msg}`).not.toBe(9);
          if (r.code !== 0) expect(r.msg, `${path}.${field} = ${what}`).toMatch(CHINESE);
        }
      }
    }
    // The first is not JSON at all; the other two parse but are not an object of fields, and null
    // is easily mistaken for one because typeof calls it an object.
    for (const body of ['not json', '[1,2]', 'null']) {
      const r = await rawAdmin(t, 'dashboard', body);
      expect(r.body.msg).toMatch(CHINESE);
    }
    expect((await rawAdmin(t, 'no/such', {})).body).toMatchObject({ code: 2, msg: '接口不存在' });
  });
});

forEachEngine(
  'the back office: its first administrator',
  (t) => {
    // The administrator exists because the settings given as the last argument of this
    // forEachEngine call name one; the login below uses the same name and password.
    it('comes from ADMIN_USER / ADMIN_PASSWORD, and more staff from the CLI', async () => {
      const r = await rawAdmin(t, 'auth/login', { username: 'boss', password: 'boss-password-1' });
      expect(r.body.data).toMatchObject({ role: 'administrator' });
      const out: string[] = [];
      // The command runs in process on the test's own database. Its output is collected in out and
      // the password comes from a function, so nothing waits at a prompt; the returned number is
      // the exit code.
      const code = await runOps(['admin-create', 'packer', 'fulfilment'], {
        db: dbOf(t),
        services: t.server.services,
        out: (l) => out.push(l),
        readPassword: async () => 'packer-password',
      });
      expect([code, out[0]]).toEqual([0, '已添加员工 packer（fulfilment），可在 /admin/ 登录']);
      expect((await rawAdmin(t, 'auth/login', { username: 'packer', password: 'packer-password' })).body.data.role).toBe('fulfilment');
      // The password has 5 characters where at least 10 are needed. out still holds the lines of
      // the first run, hence at(-1) for the newest one below.
      const short = await runOps(['admin-create', 'weak'], {
        db: dbOf(t),
        services: t.server.services,
        out: (l) => out.push(l),
        readPassword: async () => 'short',
      });
      expect([short, out.at(-1)]).toEqual([1, '未完成：密码须为10到64位']);
    });
  },
  { settings: { adminUser: 'boss', adminPassword: 'boss-password-1' } },
);
