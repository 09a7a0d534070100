/*
 * Runs the same three scenarios for each kind in REVIEW_KINDS on each engine that forEachEngine
 * supplies: approve once, decline once, and three decisions at the same time. What differs by kind
 * sits in CASES: how an application is inserted, which terms an approval carries, the texts the
 * user reads, and a probe for what an approval brings about. Each test takes a customer, files one
 * row straight into the tables, decides it through decideReview, and then reads back the row, the
 * messages and the probe. Customers are not shared between tests, so the messages found for one
 * belong to its single application.
 */
import { expect, it } from 'vitest';
import { REVIEW_KINDS, type ReviewKind } from '../../../contract/codes';
import { forEachEngine, type TestServer } from '../../testing/harness';
import { customer, dbOf, PHOTO, type Customer } from '../commerce.fixtures';
import { warmPool } from '../merchants.fixtures';
import { Refusal } from '../errors';
import { providerDetail } from '../merchants';
import { searchIdle } from '../idle';
import { decideReview, listReviews, pendingOf, pendingReviews, queueOf, REVIEW_STATE, type ReviewTerms } from './index';

/**
 * Rises with each name, so two names made in the same millisecond still differ.
 */
let n = 0;
/**
 * The last five digits of the clock, then the counter: at 1_700_000_012_345 ms the first call
 * gives 123451.
 */
const unique = () => `${Date.now() % 100_000}${++n}`;
/**
 * Spread into the merchant and idle rows only; the wine and agent applications are filed without a
 * place.
 */
const PLACE = {
  address: '浙江省湖州市吴兴区人民路1号',
  province: '浙江省',
  city: '湖州市',
  area: '吴兴区',
  longitude: 120.08,
  latitude: 30.89,
};

/** How each queue is filed (as its form leaves a row), what its decisions do, and what the user reads. */
interface Case {
  /**
   * Inserts without naming review_state, so the column's default has to make the row pending; the
   * first test checks this through listReviews. The id is passed through Number because it is
   * later compared with === against the ids of lists and searches.
   */
  file(t: TestServer, c: Customer): Promise<number>;
  /**
   * Left out by kinds whose approval takes no terms, hence the `k.terms?.()` at the calls. It is a
   * function so that each call can give fresh terms.
   */
  terms?: () => ReviewTerms;
  /**
   * Exact message titles. The tests expect one of them and no second message, whatever refused
   * attempts came before or after.
   */
  told: { approved: string; declined: string };
  /**
   * The refusal for a row that is already decided. `state` is the decision that stands, not the
   * one being asked for.
   */
  again(id: number, state: '已通过' | '未通过'): string;
  notFound: string;
  /** whether the kind's own effect of an approval is there (false after a decline) */
  effect(t: TestServer, c: Customer, id: number): Promise<boolean>;
}

/**
 * Typed as a full Record, so a kind added to ReviewKind fails type checking until it has a case
 * here.
 */
const CASES: Record<ReviewKind, Case> = {
  merchant: {
    async file(t, c) {
      const db = dbOf(t);
      // Takes the class with the lowest id. With no class in the table this throws before anything
      // is inserted.
      const cls = await db.selectFrom('provider_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
      const now = Date.now();
      const row = await db
        .insertInto('service_providers')
        .values({
          user_id: c.id,
          type_id: cls.id,
          store_name: `审核店${unique()}`,
          media: PHOTO,
          media_type: 'image',
          preferential_service: '审核中的商家，会员九折。',
          mobile: c.mobile,
          ...PLACE,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The documents are keyed by the provider's id, so the store row has to be inserted first.
      await db
        .insertInto('service_provider_documents')
        .values({ provider_id: row.id, user_name: '张三', user_mobile: c.mobile, card_yes: PHOTO, card_no: PHOTO, business_license: PHOTO })
        .execute();
      return Number(row.id);
    },
    told: { approved: '商家入驻申请已通过', declined: '商家入驻申请未通过' },
    again: (_id, state) => `该申请${state}，不能再次处理`,
    notFound: '申请不存在',
    // Any rejection of providerDetail counts as "not there", and so turns into false instead of
    // failing the test.
    effect: (t, _c, id) =>
      providerDetail(dbOf(t), id, null).then(
        () => true,
        () => false,
      ),
  },
  idle: {
    async file(t, c) {
      const db = dbOf(t);
      const cls = await db.selectFrom('idle_goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
      const now = Date.now();
      const row = await db
        .insertInto('idle_goods')
        .values({
          user_id: c.id,
          class_id: cls.id,
          goods_name: `审核闲品${unique()}`,
          type: 1,
          description: '九成新',
          media: PHOTO,
          media_type: 'image',
          contact_mobile: c.mobile,
          ...PLACE,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('idle_goods_documents')
        .values({ idle_id: row.id, user_name: '李闲', id_front: PHOTO, id_reverse: PHOTO })
        .execute();
      return Number(row.id);
    },
    told: { approved: '闲品发布已通过审核', declined: '闲品发布未通过审核' },
    again: (_id, state) => `该闲品${state}，不能再次处理`,
    notFound: '闲品不存在',
    // Searches by the stored name but then looks for the id, so another item with a similar name
    // cannot make this true.
    async effect(t, _c, id) {
      const g = await dbOf(t).selectFrom('idle_goods').select('goods_name').where('id', '=', id).executeTakeFirstOrThrow();
      return (await searchIdle(dbOf(t), g.goods_name, null)).some((x) => x.id === id);
    },
  },
  wine: {
    // The probe below looks for this same password_hash on the store, so the two literals have to
    // stay equal.
    async file(t, c) {
      const row = await dbOf(t)
        .insertInto('wine_store_applications')
        .values({
          user_id: c.id,
          store_name: `审核酒铺${unique()}`,
          created_at: Date.now(),
          mobile: c.mobile,
          real_name: '王小明',
          password_hash: 'scrypt-of-the-store-password',
          id_front: PHOTO,
          id_back: PHOTO,
          business_license: PHOTO,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    told: { approved: '酒水帝国入驻申请已通过', declined: '酒水帝国入驻申请未通过' },
    again: (_id, state) => `该申请${state}，不能再次处理`,
    notFound: '申请不存在',
    // Asserts as well as answers: it throws when a decided application still holds its hash, or
    // when the store does not carry the application's store_id, name and hash.
    async effect(t, c, id) {
      const a = await dbOf(t).selectFrom('wine_store_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // decided, the password hash has moved onto the store, or gone
      if (a.review_state !== REVIEW_STATE.pending) expect(a.password_hash).toBe('');
      // Looked up by owner, not by the application's store_id, so a store that a decline had
      // opened would be found too.
      const store = await dbOf(t).selectFrom('wine_stores').selectAll().where('user_id', '=', c.id).executeTakeFirst();
      if (store)
        expect([store.id, store.store_name, store.password_hash]).toEqual([a.store_id, a.store_name, 'scrypt-of-the-store-password']);
      return !!store;
    },
  },
  agent: {
    // Files only a name and a phone; the level and the region come with the approval's terms.
    async file(t, c) {
      const row = await dbOf(t)
        .insertInto('agent_applications')
        .values({ user_id: c.id, user_name: '赵代理', user_phone: c.mobile, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    // a region has one agent of a level: every approval here stands for a region of its own
    terms: () => ({ level: 4, province: '浙江省', city: '审核市', district: `审核${unique()}区` }),
    told: { approved: '代理商申请已通过', declined: '代理商申请未通过' },
    // One wording serves both a decided and an unknown application, so the state is not used.
    again: (id) => `申请 #${id} 不存在或已处理`,
    notFound: '申请 #999999 不存在或已处理',
    // Reads the effect from the user's own row, so the application's id is not needed.
    async effect(t, c) {
      const u = await dbOf(t)
        .selectFrom('users')
        .select(['user_type', 'agent_password_hash'])
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
      const sms = t.sms.sent.filter((m) => m.mobile === c.mobile);
      // the password goes by SMS once, after the commit; nothing is sent for a decline
      expect(sms).toHaveLength(u.user_type === 4 ? 1 : 0);
      return u.user_type === 4 && !!u.agent_password_hash;
    },
  },
};

forEachEngine('review queues', (t) => {
  // A function, so the database is asked for when a test runs and not while the suite is being
  // declared.
  const db = () => dbOf(t);
  const messages = (c: Customer) => db().selectFrom('messages').select(['title', 'content']).where('user_id', '=', c.id).execute();
  // One query serves each queue: queueOf names the table, and the queues share these three
  // columns.
  const row = (kind: ReviewKind, id: number) =>
    db()
      .selectFrom(queueOf(kind).table)
      .select(['review_state', 'decline_reason', 'decided_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Never rejects. It resolves to the refusal's message, to 'decided' when nothing was refused, or
  // to a marked text for another error, so a wrong outcome shows up as a readable difference in
  // toBe.
  const refusalOf = (p: Promise<unknown>) =>
    p.then(
      () => 'decided',
      (e) => (e instanceof Refusal ? e.message : `not a refusal: ${e}`),
    );

  for (const kind of REVIEW_KINDS) {
    const k = CASES[kind];

    it(`${kind}: lists the pending first, counts them, and approves once with the user told`, async () => {
      // The counts are compared with these starting values, as the database may already hold
      // pending rows.
      const [before, allBefore] = [await pendingOf(db(), kind), await pendingReviews(db())];
      const c = await customer(t);
      const id = await k.file(t, c);
      expect([await pendingOf(db(), kind), await pendingReviews(db())]).toEqual([before + 1, allBefore + 1]);

      const listed = (await listReviews(db(), kind, 1, 100)).rows;
      expect(listed.find((r) => r.id === id)).toMatchObject({ state: REVIEW_STATE.pending, declineReason: '' });
      const states = listed.map((r) => r.state);
      // For states [0, 0, 1, 2] this is 2, and the slice [1, 2] must hold no 0. When nothing
      // listed is decided it is -1 and there is no order to check.
      const firstDecided = states.findIndex((s) => s !== REVIEW_STATE.pending);
      if (firstDecided >= 0) expect(states.slice(firstDecided)).not.toContain(REVIEW_STATE.pending);
      // The effect has to be absent before the decision, or finding it afterwards would prove
      // nothing.
      expect(await k.effect(t, c, id)).toBe(false);

      const r = await decideReview(db(), t.server.services, kind, id, { approve: true }, { terms: k.terms?.() });
      expect(r).toMatchObject({ id, userId: c.id, state: REVIEW_STATE.approved });
      // A late decline and a repeated approval are both refused in the words for an approved row.
      // The checks below then show that neither touched the state, the reason or the messages.
      expect(await refusalOf(decideReview(db(), t.server.services, kind, id, { approve: false, reason: '晚了' }))).toBe(
        k.again(id, '已通过'),
      );
      expect(await refusalOf(decideReview(db(), t.server.services, kind, id, { approve: true }, { terms: k.terms?.() }))).toBe(
        k.again(id, '已通过'),
      );

      expect(await row(kind, id)).toMatchObject({
        review_state: REVIEW_STATE.approved,
        decline_reason: '',
        decided_at: expect.any(Number),
      });
      expect(await pendingOf(db(), kind)).toBe(before);
      // Exactly one title: the two refused decisions left no message behind.
      expect((await messages(c)).map((m) => m.title)).toEqual([k.told.approved]);
      expect(await k.effect(t, c, id)).toBe(true);
      expect((await listReviews(db(), kind, 1, 100)).rows.find((x) => x.id === id)?.state).toBe(REVIEW_STATE.approved);
    });

    it(`${kind}: declines once with its reason, which the user reads; refuses a decline without one`, async () => {
      const c = await customer(t);
      const id = await k.file(t, c);
      const decline = (reason: string) => decideReview(db(), t.server.services, kind, id, { approve: false, reason });
      // Blanks alone count as no reason, and 201 characters is one past the limit. The row must
      // still be pending after both refusals, so that the proper decline below can go through.
      expect(await refusalOf(decline('  '))).toBe('请给出拒绝理由');
      expect(await refusalOf(decline('理'.repeat(201)))).toBe('拒绝理由不能超过200个字');
      expect((await row(kind, id)).review_state).toBe(REVIEW_STATE.pending);

      // The reason is trimmed before it is stored: the row read below holds it without the
      // surrounding blanks.
      expect(await decline(' 证件照片不清晰 ')).toMatchObject({ state: REVIEW_STATE.declined });
      expect(await refusalOf(decideReview(db(), t.server.services, kind, id, { approve: true }, { terms: k.terms?.() }))).toBe(
        k.again(id, '未通过'),
      );
      expect(await row(kind, id)).toMatchObject({ review_state: REVIEW_STATE.declined, decline_reason: '证件照片不清晰' });
      const told = await messages(c);
      expect(told.map((m) => m.title)).toEqual([k.told.declined]);
      expect(told[0].content).toContain('证件照片不清晰');
      expect(await k.effect(t, c, id)).toBe(false);
      // Takes 999999 to match no row. The agent case spells this id out in its notFound text, so
      // the two must change together.
      expect(await refusalOf(decideReview(db(), t.server.services, kind, 999999, { approve: false, reason: '无' }))).toBe(k.notFound);
    });

    it(`${kind}: of an approval and a decline at once exactly one stands`, async () => {
      const c = await customer(t);
      const id = await k.file(t, c);
      await warmPool(t);
      // allSettled, because two of the three must reject and their reasons are checked. Two
      // declines run beside the approval, so a repeat of the same decision is raced as well as an
      // opposite one.
      const races = await Promise.allSettled([
        decideReview(db(), t.server.services, kind, id, { approve: true }, { terms: k.terms?.() }),
        decideReview(db(), t.server.services, kind, id, { approve: false, reason: '重复' }),
        decideReview(db(), t.server.services, kind, id, { approve: false, reason: '重复' }),
      ]);
      const won = races.filter((r) => r.status === 'fulfilled');
      expect(won).toHaveLength(1);
      // Losing must surface as a Refusal; a raw database error from the collision would fail here.
      for (const lost of races.filter((r) => r.status === 'rejected')) expect(lost.reason).toBeInstanceOf(Refusal);
      // Either side may win, so the expected title and effect are taken from the stored state,
      // which must first match what the winner returned.
      const state = (await row(kind, id)).review_state;
      expect(state).toBe(won[0].value.state);
      expect((await messages(c)).map((m) => m.title)).toEqual([state === REVIEW_STATE.approved ? k.told.approved : k.told.declined]);
      expect(await k.effect(t, c, id)).toBe(state === REVIEW_STATE.approved);
    });
  }
});
