// Shared set-up of the merchant and idle-goods tests: uploads as the app sends them, phone proofs through
// the real SMS endpoints, and applications and publications that the operator approves.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { sql } from 'kysely';
import { freshPhone, type TestServer } from '../testing/harness.js';
import { dbOf } from './commerce.fixtures.js';
import { decideReview } from './reviews/index.js';

// A 1x1 PNG, and one of the seed videos.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const MP4 = fs.readFileSync(path.join(import.meta.dirname, '../seed/media/guide_1.mp4'));

/** Uploads a file as the app does and returns the URL of the reply. */
export async function upload(t: TestServer, bytes: Buffer = PNG, filename = 'photo.png'): Promise<string> {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/lcapp/upload/imgUpload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = JSON.parse(res.body);
  expect(body.code, body.msg).toBe(0);
  return body.url as string;
}

let ips = 0;
const freshIp = () => `10.61.${Math.floor(++ips / 250)}.${ips % 250}`;

/** The merchant forms' step 1 for the account of `token`: a code sent by sendRegCode and checked by forgetPassword ('verify'). */
export async function proveForMerchant(t: TestServer, mobile: string, token: string) {
  expect((await t.post('sendMsg/sendRegCode', { mobile }, { ip: freshIp() })).code).toBe(0);
  expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: t.sms.lastCode(mobile) })).toMatchObject({ code: 0 });
}

/** The idle form's step 1 for the account of `token`: a code sent by sendRegXianpin and checked by verification ('idle'). */
export async function proveForIdle(t: TestServer, mobile: string, token: string) {
  expect((await t.post('sendMsg/sendRegXianpin', { mobile }, { ip: freshIp() })).code).toBe(0);
  expect(await t.post('sendMsg/verification', { token, mobile, code: t.sms.lastCode(mobile) })).toMatchObject({ code: 0 });
}

export interface Uploads {
  docs: string[];
  pictures: string[];
  video: string;
}

/** Documents and media uploaded apart, so a reply that shows a document's address gives itself away. */
export async function uploads(t: TestServer): Promise<Uploads> {
  return {
    docs: [await upload(t), await upload(t), await upload(t), await upload(t)],
    pictures: [await upload(t), await upload(t), await upload(t)],
    video: await upload(t, MP4, 'clip.mp4'),
  };
}

export async function firstProviderClass(t: TestServer): Promise<number> {
  return (await t.post('businessSeries/getServiceProviderClass')).data[0][0].id;
}

/**
 * The fields of a merchant application. `prove: false` leaves the applicant's number unproved. The
 * region fields are deliberately wrong: the server reads the region from the address.
 */
export async function merchantForm(t: TestServer, token: string, u: Uploads, over: Record<string, unknown> = {}, prove = true) {
  const userMobile = (over.userMobile as string) ?? freshPhone();
  if (prove) await proveForMerchant(t, userMobile, token);
  return {
    token,
    userName: '王小明',
    userMobile,
    cardYes: u.docs[0],
    cardNo: u.docs[1],
    businessLicense: u.docs[2],
    otherDocuments: u.docs[3],
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    typeId: await firstProviderClass(t),
    typeName: '随便写的',
    headImg: u.pictures.slice(0, 2).join('##'),
    preferentialService: '本店提供家常好菜，会员消费八折优惠',
    mobile: '13912345678',
    address: '浙江省湖州市吴兴区人民路1号',
    storeName: '测试小店',
    longitude: '120.0868',
    latitude: '30.8930',
    ...over,
  };
}

export async function lastProviderOf(t: TestServer, userId: number): Promise<number> {
  const row = await dbOf(t)
    .selectFrom('service_providers')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Files an application through the endpoint and approves it; returns its id. */
export async function approvedMerchant(
  t: TestServer,
  owner: { id: number; token: string },
  u: Uploads,
  over: Record<string, unknown> = {},
): Promise<number> {
  const r = await t.post('businessSeries/insertOne', await merchantForm(t, owner.token, u, over));
  expect(r, r.msg).toMatchObject({ code: 0 });
  const id = await lastProviderOf(t, owner.id);
  await decideReview(dbOf(t), t.server.services, 'merchant', id, { approve: true });
  return id;
}

export async function firstIdleClass(t: TestServer): Promise<number> {
  return (await t.post('leaveUnusedClassController/selectAll')).data[0].id;
}

/** The fields of an idle goods publication; `prove: false` leaves the number unproved. */
export async function idleForm(t: TestServer, token: string, u: Uploads, over: Record<string, unknown> = {}, prove = true) {
  const phone = (over.phone as string) ?? freshPhone();
  if (prove) await proveForIdle(t, phone, token);
  return {
    token,
    userName: '李闲',
    phone,
    publisherIdFront: u.docs[0],
    publisherIdReverse: u.docs[1],
    goodsName: '测试闲品',
    type: 1,
    goodsClassId: await firstIdleClass(t),
    description: '九成新，自提',
    imgList: u.pictures.join('##'),
    longitude: '120.0868',
    latitude: '30.8930',
    address: '浙江省湖州市吴兴区人民路1号',
    province: '请选择地址',
    city: '',
    area: '',
    ...over,
  };
}

export async function lastIdleOf(t: TestServer, userId: number): Promise<number> {
  const row = await dbOf(t)
    .selectFrom('idle_goods')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function approvedIdle(
  t: TestServer,
  owner: { id: number; token: string },
  u: Uploads,
  over: Record<string, unknown> = {},
): Promise<number> {
  const r = await t.post('leaveUnusedGoods/uplaodLeaveUnusedGoods', await idleForm(t, owner.token, u, over));
  expect(r, r.msg).toMatchObject({ code: 0 });
  const id = await lastIdleOf(t, owner.id);
  await decideReview(dbOf(t), t.server.services, 'idle', id, { approve: true });
  return id;
}

/**
 * Opens `n` pool connections on PostgreSQL, so the parallel requests that follow really overlap instead
 * of waiting in turn for new connections (SQLite runs one transaction at a time anyway).
 */
export async function warmPool(t: TestServer, n = 8) {
  if (t.engine === 'pg') await Promise.all(Array.from({ length: n }, () => sql`select pg_sleep(0.05)`.execute(dbOf(t))));
}
