/*
 * Runs one set of upload tests against disk storage and against a bucket on a fake S3 server,
 * through every engine that forEachEngine supplies. Requests go through the app's routes, and a
 * redirect is followed to the bucket, so both storages are judged by the bytes that finally
 * arrive. The bucket settings live in one shared object that is filled before the tests run. The
 * private-file tests share expectPrivate, which needs a second private file whose valid signature
 * it can try on the first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness';
import { staffClient } from '../testing/staff';
import { address, customer, dbOf, goods, orderIn } from '../domain/commerce.fixtures';
import { lastProviderOf, merchantForm, PNG, upload, uploads } from '../domain/merchants.fixtures';
import { movePrivateFiles } from '../domain/uploads';
import { privatiseDocuments } from '../db/migrations/027_private_files';
import { startFakeS3, type FakeS3 } from './storage.fakeS3';
import type { S3Settings } from './storage';

// The same uploads on both storages: the disk folders, and an S3 bucket on a fake S3 server on loopback.
let fake: FakeS3;
/**
 * The suites below receive this object while the file loads, before any server has a port.
 * beforeAll therefore fills this same object; assigning a new one would leave the suites holding
 * the empty one.
 */
const s3 = {} as S3Settings;
beforeAll(async () => {
  fake = await startFakeS3();
  Object.assign(s3, fake.settings);
});
// If the fake failed to start, `fake` is still undefined, and the optional call keeps teardown
// from adding a second error.
afterAll(() => fake?.close());

/** A GET as a browser makes it: a redirect (to the bucket) is followed. */
async function get(t: TestServer, url: string, headers: Record<string, string> = {}) {
  // inject calls the app without a network and does not follow redirects. The bucket listens on a
  // real port, so its address needs fetch. The caller's headers are not passed on, so the redirect
  // address has to work without the token.
  const res = await t.server.app.inject({ method: 'GET', url, headers });
  if (res.statusCode !== 302) return { status: res.statusCode, body: res.rawPayload, headers: res.headers };
  const r = await fetch(String(res.headers.location));
  return { status: r.status, body: Buffer.from(await r.arrayBuffer()), headers: Object.fromEntries(r.headers) };
}
/**
 * Drops the origin but keeps the query, because a private address carries its expiry and signature
 * there. The base lets a bare path parse too.
 */
const pathOf = (url: string) => {
  const u = new URL(url, 'http://localhost');
  return u.pathname + u.search;
};
/**
 * Anchored at both ends, so a stored value that still carries a signature query does not match.
 */
const PRIVATE = /^\/files\/private\/[0-9a-f]{32}\.png$/;

for (const storage of ['disk', 's3'] as const) {
  forEachEngine(
    `uploads on ${storage}`,
    (t) => {
      // A negative `ms` makes an address that has already run out. signedPath rounds up to whole
      // seconds, so a full second is needed: at 5500 ms, -1000 gives e=5, which is past, while -1
      // would give e=6, still valid.
      const signed = (stored: string, ms: number) => t.server.services.storage.signedPath(stored, Date.now() + ms);

      /** Refused to everyone but the owner and the staff: nobody, a stranger, forged or run-out or borrowed signatures. */
      async function expectPrivate(stored: string, owner: { token: string }, other: { token: string }, elsewhere: string) {
        expect(stored).toMatch(PRIVATE);
        // The forged address gets a future expiry, and its 43 characters have the right shape and
        // decode to 32 bytes. Neither the date nor the format check can refuse it, which leaves
        // the comparison of signatures.
        const e = Math.ceil((Date.now() + 60_000) / 1000);
        // This signature is genuine and unexpired, but the file name is part of what is signed.
        // `elsewhere` must differ from `stored`, or the address would rightly open.
        const borrowed = new URL(signed(elsewhere, 60_000), 'http://x').search;
        for (const [label, url, headers] of [
          ['nobody', stored, {}],
          ['a stranger', stored, { token: other.token }],
          ['a made-up token', stored, { token: 'f'.repeat(64) }],
          ['a forged signature', `${stored}?e=${e}&s=${'A'.repeat(43)}`, {}],
          ['a signature run out', signed(stored, -1000), {}],
          ["another file's signature", `${stored}${borrowed}`, {}],
        ] as [string, string, Record<string, string>][])
          expect((await get(t, url, headers)).status, label).toBe(403);
        // never under the public path, whatever name it is asked by
        expect((await get(t, stored.replace('/files/private/', '/uploads/'))).status).toBe(404);
        // The owner's token is enough on the stored path, with no signature.
        const mine = await get(t, stored, { token: owner.token });
        expect(mine.status).toBe(200);
        expect(mine.body.equals(PNG)).toBe(true);
      }

      it('stores a picture under a random name and serves it at its public address, as what its bytes are', async () => {
        // Guards against a run that silently tests the other storage.
        expect(t.server.services.storage.kind).toBe(storage);
        const url = await upload(t);
        expect(new URL(url).pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
        if (storage === 's3')
          expect((await t.server.app.inject({ url: new URL(url).pathname })).headers.location).toBe(
            `${s3.endpoint}/${s3.bucket}/uploads/${new URL(url).pathname.slice(9)}`,
          );
        const r = await get(t, new URL(url).pathname);
        expect(r.status).toBe(200);
        expect(r.body.equals(PNG)).toBe(true);
        expect(r.headers['content-type']).toBe('image/png');
        // Storage takes bare names, so the path prefix is cut off first.
        expect(await t.server.services.storage.has(new URL(url).pathname.slice('/uploads/'.length))).toBe(true);
        // a name that was never stored
        expect((await get(t, `/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
        // The signature here is valid, so the answer is 404 for an absent file and not 403.
        expect((await get(t, signed(`/files/private/${'0'.repeat(32)}.png`, 60_000))).status).toBe(404);
      });

      it('keeps identity documents private: the owner and a reviewer of merchants see them, nobody else', async () => {
        const [owner, other] = [await customer(t), await customer(t)];
        const f = await uploads(t);
        expect((await t.post('businessSeries/insertOne', await merchantForm(t, owner.token, f, { storeName: '证件私密店' }))).code).toBe(0);
        const id = await lastProviderOf(t, owner.id);
        const d = await dbOf(t)
          .selectFrom('service_provider_documents')
          .selectAll()
          .where('provider_id', '=', id)
          .executeTakeFirstOrThrow();
        const [, elsewhere] = [d.card_yes, d.card_no];
        await expectPrivate(d.card_yes, owner, other, elsewhere);
        // private_files is looked up by bare name; 15 is the length of `/files/private/`.
        const owned = await dbOf(t)
          .selectFrom('private_files')
          .select(['user_id', 'scope'])
          .where('name', '=', d.card_yes.slice(15))
          .executeTakeFirstOrThrow();
        expect([Number(owned.user_id), owned.scope]).toEqual([owner.id, 'merchant']);

        // The owner's edit load, and the reviewer's queue, give addresses that answer for a while.
        const load = await t.post('serviceProvider/selectAllById', { token: owner.token, id });
        // No token is sent, so the signature in the address alone has to open the file.
        const fromLoad = await get(t, pathOf(load.data.cardYes));
        expect(fromLoad.status).toBe(200);
        expect(fromLoad.body.equals(PNG)).toBe(true);
        const reviewer = await staffClient(t, 'review', ['merchant']);
        const list = await reviewer.call('reviews/list', { kind: 'merchant', page: 1, size: 100 });
        const entry = list.data.rows.find((r: { id: number }) => r.id === id);
        expect(entry.documents.map((x: { label: string }) => x.label)).toEqual(['身份证正面', '身份证反面', '营业执照', '其他证件']);
        for (const doc of entry.documents as { url: string }[]) {
          // 43 characters is an unpadded base64url SHA-256 digest of 32 bytes.
          expect(doc.url).toMatch(/^\/files\/private\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{43}$/);
          expect((await get(t, doc.url)).status).toBe(200);
        }
        // A reviewer of another queue is refused the list that carries them.
        const idleReviewer = await staffClient(t, 'review', ['idle']);
        expect(await idleReviewer.call('reviews/list', { kind: 'merchant', page: 1, size: 100 })).toMatchObject({ code: 4 });
      });

      it('keeps return photos private: the owner and the staff who handle returns see them, finance does not', async () => {
        const [c, other] = [await customer(t, { restMoney: 100_000 }), await customer(t)];
        const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 4);
        const [a, b] = [await upload(t), await upload(t)];
        const r = await t.post('userOrderCtrl/wantReturnGoods', {
          token: c.token,
          detilId: p.lineId,
          reason: '瓶身破损',
          img: `${a}##${b}`,
        });
        expect(r).toMatchObject({ code: 0 });
        const row = await dbOf(t).selectFrom('return_requests').select('photos').where('line_id', '=', p.lineId).executeTakeFirstOrThrow();
        // The request sent public addresses joined by `##`; the row keeps the same separator, but
        // each part must now be a private path.
        const [first, second] = row.photos.split('##');
        await expectPrivate(first, c, other, second);

        const fulfilment = await staffClient(t, 'fulfilment');
        const listed = (await fulfilment.call('returns/list')).data.find((x: { lineId: number }) => x.lineId === p.lineId);
        expect(listed.photos).toHaveLength(2);
        for (const url of listed.photos as string[]) expect((await get(t, url)).status).toBe(200);
        const detail = await fulfilment.call('orders/detail', { orderSn: p.orderSn });
        expect((await get(t, detail.data.returns[0].photos[1])).body.equals(PNG)).toBe(true);
        const finance = await staffClient(t, 'finance');
        // Finance can still open the order; its photo list is empty instead of the call failing.
        expect((await finance.call('orders/detail', { orderSn: p.orderSn })).data.returns[0].photos).toEqual([]);
      });

      it('moves documents kept as public uploads into the private place once, and their old addresses stop answering', async () => {
        // the seeded documents are private files with random names already
        expect((await get(t, '/uploads/doc_id_front.png')).status).toBe(404);
        const seeded = await dbOf(t).selectFrom('idle_goods_documents').select(['id_front', 'id_reverse']).execute();
        expect(seeded.length).toBeGreaterThan(0);
        for (const s of seeded) expect([s.id_front, s.id_reverse].every((x) => PRIVATE.test(x))).toBe(true);

        // A database from before: one public picture as two documents of one application and a return photo.
        const [owner, other] = [await customer(t), await customer(t)];
        expect((await t.post('businessSeries/insertOne', await merchantForm(t, owner.token, await uploads(t)))).code).toBe(0);
        const id = await lastProviderOf(t, owner.id);
        const legacy = '/uploads/doc_legacy.png';
        await t.server.services.storage.save('doc_legacy.png', PNG);
        const origin = 'http://localhost:80';
        // One column holds a bare path and the other a full address, so both stored forms are
        // covered.
        await dbOf(t)
          .updateTable('service_provider_documents')
          .set({ card_yes: legacy, card_no: `${origin}${legacy}` })
          .where('provider_id', '=', id)
          .execute();
        // Shows that the old address works beforehand, which gives the 404 after the move its
        // meaning.
        expect((await get(t, legacy)).status).toBe(200);

        // Rewrites the records first; the bytes are moved by movePrivateFiles below.
        await privatiseDocuments(dbOf(t));
        const d = await dbOf(t)
          .selectFrom('service_provider_documents')
          .selectAll()
          .where('provider_id', '=', id)
          .executeTakeFirstOrThrow();
        expect(d.card_yes).toMatch(PRIVATE);
        expect(d.card_no).toMatch(PRIVATE);
        // Two records that shared one picture get separate private names, so the move counts 2 for
        // a single public file.
        expect(d.card_yes).not.toBe(d.card_no);
        expect(await movePrivateFiles(dbOf(t), t.server.services.storage)).toBe(2);
        // done once: nothing is left to move
        expect(await movePrivateFiles(dbOf(t), t.server.services.storage)).toBe(0);
        expect((await get(t, legacy)).status).toBe(404);
        // Each document serves as the other's source of a borrowed signature.
        await expectPrivate(d.card_yes, owner, other, d.card_no);
        await expectPrivate(d.card_no, owner, other, d.card_yes);
      });
    },
    { settings: storage === 's3' ? { uploadStorage: 's3', s3 } : {} },
  );
}
