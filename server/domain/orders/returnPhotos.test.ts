/*
 * Runs return requests through the HTTP app on each engine the harness supplies and checks which
 * picture addresses they accept and what is stored for them. A picture is first uploaded, then its
 * address goes into a return request for a freshly made order line, and the stored row is read
 * from the database. Accepted pictures must end up as private files with the same bytes as the
 * upload, so the checks cover both the row's text and the storage behind it.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { address, customer, dbOf, goods, orderIn } from '../commerce.fixtures';

// A 1x1 PNG, as the return page uploads it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

forEachEngine('return photos', (t) => {
  async function upload(): Promise<string> {
    // The body puts two more dashes before this value, and two after it at the end; the header
    // carries it bare, as multipart requires.
    const boundary = '----lcphoto';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/lcapp/upload/imgUpload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return JSON.parse(res.body).url;
  }

  /** The photos as a return keeps them: paths of private copies of what was uploaded, no address a client wrote. */
  async function expectPrivateCopies(photos: string, n: number) {
    const parts = photos.split('##');
    expect(parts).toHaveLength(n);
    for (const p of parts) {
      expect(p).toMatch(/^\/files\/private\/[0-9a-f]{32}\.png$/);
      // Storage is asked for the bare file name, so the prefix is cut off. A missing file gives
      // undefined here and fails the check.
      expect((await t.server.services.storage.read(p.slice('/files/private/'.length), 'private'))?.equals(PNG)).toBe(true);
    }
  }

  async function receivedLine() {
    const c = await customer(t, { restMoney: 100_000 });
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 4);
    return { c, lineId: p.lineId };
  }

  const ask = (token: string, detilId: number, img: string, host?: string) =>
    t.server.app
      .inject({
        method: 'POST',
        url: '/lcapp/userOrderCtrl/wantReturnGoods',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(host ? { host } : {}) },
        payload: new URLSearchParams({ token, detilId: String(detilId), reason: '瓶身破损', img }).toString(),
      })
      .then((r) => JSON.parse(r.body));

  it('takes only pictures that are in our upload storage, addressed on our own origin', async () => {
    const url = await upload();
    // With no base given, `new URL` throws on a bare path, so this also needs the upload to answer
    // with an absolute address.
    const name = new URL(url).pathname;
    const { c, lineId } = await receivedLine();
    // In the second address `localhost` is only the user part before the `@`; the host is
    // `evil.example`. The last one pairs a good picture with a foreign one, and the whole request
    // must be refused.
    for (const img of [
      `https://evil.example${name}`,
      `http://localhost@evil.example${name}`,
      'http://localhost/uploads/ffffffffffffffffffffffffffffffff.png',
      '/uploads/ffffffffffffffffffffffffffffffff.jpg',
      '/uploads/../lanchuan.sqlite',
      `${url}?x=1`,
      `${url}##https://evil.example/x.jpg`,
    ]) {
      expect(await ask(c.token, lineId, img), img).toMatchObject({ code: 2, msg: '退货照片不正确，请重新上传' });
    }
    // No refused request may leave a row, not even the mixed one whose first picture was good.
    expect(await dbOf(t).selectFrom('return_requests').select('id').where('line_id', '=', lineId).execute()).toEqual([]);

    const second = await upload();
    // One picture is sent as a full address and one as a bare path; both forms are accepted,
    // joined by `##`.
    expect(await ask(c.token, lineId, `${url}##${new URL(second).pathname}`)).toMatchObject({ code: 0, msg: '提交成功' });
    const row = await dbOf(t).selectFrom('return_requests').select('photos').where('line_id', '=', lineId).executeTakeFirstOrThrow();
    await expectPrivateCopies(row.photos, 2);
  });

  it('keeps only the path, so no address a client wrote (its Host header included) reaches the operator', async () => {
    const name = new URL(await upload()).pathname;
    const { c, lineId } = await receivedLine();
    // The Host header names the same host as the address, so the request passes; what counts is
    // that neither reaches the stored row.
    expect(await ask(c.token, lineId, `http://evil.example${name}`, 'evil.example')).toMatchObject({ code: 0 });
    const row = await dbOf(t).selectFrom('return_requests').select('photos').where('line_id', '=', lineId).executeTakeFirstOrThrow();
    await expectPrivateCopies(row.photos, 1);
  });
});
