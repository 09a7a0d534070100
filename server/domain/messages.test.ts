/*
 * Checks how messages are stored, counted, opened and pushed, with the same cases run per database
 * engine. Most cases create their own users, write messages straight through `sendMessage`, then
 * read them back through the msgSeries routes with the user's token. Fresh users start with no
 * messages, which is what lets the cases assert exact counts.
 */
import { expect, it } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { issueToken } from './sessions';
import { MessageKind, sendMessage } from './messages';

async function userWith(t: TestServer) {
  const { db } = t.server.database;
  const row = await db
    .insertInto('users')
    .values({ mobile: freshPhone(), password_hash: 'x', nick_name: '收信人', head_img: '', open_id: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token: await issueToken(db, Number(row.id), 1) };
}

forEachEngine('messages and unread counts', (t) => {
  // `sendMessage` stores every message unread, so a read one needs the update afterwards. The
  // title carries the kind, so a system message is '标题1', which later assertions rely on; `at`
  // becomes `created_at` and so decides the list order.
  const send = (userId: number, kind: 1 | 2 | 3, read = false, at = Date.now()) =>
    sendMessage(t.server.database.db, t.server.services, userId, kind, `标题${kind}`, '内容', at).then(async (id) => {
      if (read) await t.server.database.db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).execute();
      return id;
    });

  it('counts only the unread messages of the user who asks, per channel', async () => {
    const [me, other] = [await userWith(t), await userWith(t)];
    await send(me.id, MessageKind.system);
    await send(me.id, MessageKind.system);
    await send(me.id, MessageKind.system, true);
    await send(me.id, MessageKind.merchantComment);
    await send(me.id, MessageKind.idleComment);
    await send(me.id, MessageKind.idleComment);
    // One message of each kind for someone else: a count that ignored the user would give 3, 2 and
    // 3 instead of 2, 1 and 2.
    for (const kind of [1, 2, 3] as const) await send(other.id, kind);

    const all = await t.post('msgSeries/getAllMsg', { token: me.token });
    expect(all).toMatchObject({ code: 0, notRead: 2 });
    // The read message stays in the list, so there are three entries but only two unread.
    expect(all.data).toHaveLength(3);
    expect(await t.post('msgSeries/getCommentList', { token: me.token })).toMatchObject({ code: 0, lianmengNotRead: 1, xianzhiNotRead: 2 });

    const fresh = await userWith(t);
    expect(await t.post('msgSeries/getAllMsg', { token: fresh.token })).toMatchObject({ code: 0, data: [], notRead: 0 });
    expect(await t.post('msgSeries/getCommentList', { token: fresh.token })).toMatchObject({ lianmengNotRead: 0, xianzhiNotRead: 0 });
  });

  it('lists system messages newest first with a China-time createTime, and reading one lowers the count', async () => {
    const me = await userWith(t);
    // `Date.UTC` months start at 0, so this is 31 January 16:05:09 UTC; eight hours on, it is
    // 00:05:09 on 1 February, crossing both day and month.
    const older = await send(me.id, MessageKind.system, false, Date.UTC(2026, 0, 31, 16, 5, 9));
    const newer = await send(me.id, MessageKind.system, false, Date.UTC(2026, 1, 2, 1, 0, 0));
    const list = await t.post('msgSeries/getAllMsg', { token: me.token });
    expect(list.data.map((m: any) => [m.id, m.createTime])).toEqual([
      [newer, '2026-02-02 09:00:00'],
      [older, '2026-02-01 00:05:09'],
    ]);
    expect(list.data[0]).toMatchObject({ title: '标题1', content: '内容' });

    const one = await t.post('msgSeries/getOneMsg', { token: me.token, msgId: older });
    expect(one).toMatchObject({ code: 0, data: { id: older, title: '标题1', createTime: '2026-02-01 00:05:09' } });
    // Listing left both unread; opening the older one takes the count from 2 to 1.
    expect((await t.post('msgSeries/getAllMsg', { token: me.token })).notRead).toBe(1);
  });

  it("never shows another user's message, and refuses bad ids with a message", async () => {
    const [me, other] = [await userWith(t), await userWith(t)];
    const theirs = await send(other.id, MessageKind.system);
    for (const msgId of [theirs, 999_999, '', 'abc']) {
      const r = await t.post('msgSeries/getOneMsg', { token: me.token, msgId });
      expect(r.code, String(msgId)).toBe(2);
      expect(r.msg).toMatch(/消息/);
    }
    // The refused read must not have marked the owner's message as read.
    expect((await t.post('msgSeries/getAllMsg', { token: other.token })).notRead).toBe(1);
    for (const p of ['msgSeries/getAllMsg', 'msgSeries/getCommentList', 'msgSeries/getOneMsg'])
      expect((await t.post(p, { msgId: theirs })).code).toBe(3);
  });

  // The counts rest on data present beforehand, since no case here sends to this account.
  it('starts the demo customer with 2 unread system messages and 3 unread comments', async () => {
    const token = await t.login('13800000001');
    expect(await t.post('msgSeries/getAllMsg', { token })).toMatchObject({ code: 0, notRead: 2 });
    expect(await t.post('msgSeries/getCommentList', { token })).toMatchObject({ code: 0, lianmengNotRead: 1, xianzhiNotRead: 2 });
  });

  it('pushes a sent message to the user it is for', async () => {
    const me = await userWith(t);
    const got: string[] = [];
    const off = t.server.services.push.subscribe(me.id, (e) => got.push(e.title));
    await sendMessage(t.server.database.db, t.server.services, me.id, MessageKind.system, '订单已发货', '您的订单已发货');
    // On pg the push may arrive after `sendMessage` resolves, hence the longer wait; elsewhere one
    // timer turn is enough.
    await new Promise((r) => setTimeout(r, t.engine === 'pg' ? 300 : 0));
    // Unsubscribing before the assertion removes the listener even when it fails.
    off();
    expect(got).toEqual(['订单已发货']);
  });
});
