/*
 * Exercises image upload and the push stream on each engine. Uploads are sent as hand-built
 * multipart bodies through injected requests, and the stored file is fetched again by the URL in
 * the reply. The push test listens on a real port, opens a stream with a user's token, waits until
 * it is ready and only then publishes events.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { issueToken } from '../domain/sessions';

// A 1x1 PNG, and bytes that only claim to be one.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds a form body with a single file part. The blank line ends the part's headers, and the CRLF
 * before the closing boundary belongs to the delimiter, so the file arrives with exactly `bytes`.
 * The result is spread into the inject options, which supplies both payload and content type.
 */
function multipart(name: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

forEachEngine('upload/imgUpload', (t) => {
  it('stores an image under a random name and serves it with its own type and nosniff', async () => {
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/lcapp/upload/imgUpload',
      ...multipart('fileupload', '../../etc/passwd.png', PNG),
    });
    const body = JSON.parse(res.body);
    expect(body.code).toBe(0);
    // The stored name is 32 hex digits; neither the directories nor the base name of the filename
    // sent may show up in it.
    expect(body.url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // `new URL` without a base throws on a bare path, so the reply has to hold an absolute URL.
    // Only its path is requested.
    const file = await t.server.app.inject({ method: 'GET', url: new URL(body.url).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // the poster painter draws uploads on a canvas, also when they come from another origin
    expect(file.headers['access-control-allow-origin']).toBe('*');
  });

  // All four parts declare image/png, so the first case shows that the content decides, not the
  // name or declared type. The last is a real PNG followed by 6 MiB of zeros, which leaves its
  // size as the reason for the refusal.
  it.each([
    ['a script named .png', 'fileupload', 'x.png', Buffer.from('<script>alert(1)</script>'), '只能上传图片或视频'],
    ['the wrong part name', 'file', 'x.png', PNG, '请选择要上传的文件'],
    ['an empty file', 'fileupload', 'x.png', Buffer.alloc(0), '请选择要上传的文件'],
    ['an image over the limit', 'fileupload', 'x.png', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), '文件不能超过5MB'],
  ])('refuses %s', async (_label, name, filename, bytes, msg) => {
    const res = await t.server.app.inject({ method: 'POST', url: '/lcapp/upload/imgUpload', ...multipart(name, filename, bytes) });
    expect(JSON.parse(res.body)).toMatchObject({ code: 2, msg });
  });
});

forEachEngine('push stream', (t) => {
  it('delivers a published event to the user whose token opened the stream, and refuses a bad token', async () => {
    const user = await t.server.database.db
      .insertInto('users')
      .values({ mobile: '13700000999', password_hash: 'x', nick_name: 'push', head_img: '', open_id: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(t.server.database.db, user.id, 1);
    // Port 0 lets the system pick a free port. A real connection is needed to read a reply that
    // stays open, as a plain inject waits for its end.
    const address = await t.server.app.listen({ port: 0, host: '127.0.0.1' });
    const refused = await fetch(`${address}/lcapp/push/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=nope',
    });
    // A refused token gets an ordinary JSON envelope instead of an event stream.
    expect(await refused.json()).toMatchObject({ code: 3 });

    const ctrl = new AbortController();
    const res = await fetch(`${address}/lcapp/push/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}`,
      signal: ctrl.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Publishing before the stream is ready could lose the event. Chunks are joined because one
    // event may be split over several reads.
    while (!text.includes('event: ready')) text += (await reader.read()).value;
    // Sent first on purpose: once the second event has arrived, this one would already be in
    // `text` had it been delivered here, so no timer is needed to show its absence.
    await t.server.services.push.publish(user.id + 999, { type: 'receive', title: 'not yours', body: '' });
    await t.server.services.push.publish(user.id, { type: 'receive', title: '订单已发货', body: '您的订单已发货' });
    while (!text.includes('订单已发货')) text += (await reader.read()).value;
    expect(text).not.toContain('not yours');
    // Ends the connection, which would otherwise stay open after the test.
    ctrl.abort();
  });
});
