/*
 * Runs an HTTP server on the loopback that plays WeChat Pay, WeChat login and Alipay for the
 * payment tests. Starting it makes fresh RSA keys for both sides and returns one object holding
 * the settings for the server under test, the recorded state and the controls a test uses.
 * Requests are checked for their signature, recorded, and then applied to the maps of trades,
 * refunds and bills, which the controls read and change too. Notifications are only built and
 * returned; the test delivers them itself. A trade has to be opened by a prepay call or an app
 * order string before it can be paid or notified.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Settings } from '../settings.js';
import type { ProviderJson } from '../integrations/payments/providerHttp.js';
import { chinaTime } from '../domain/days.js';
import { yuanText } from '../../contract/money.js';

/**
 * WeChat Pay (API v3) and Alipay as the tests meet them: one HTTP server on the loopback that checks
 * our signatures with the merchant's public keys, signs its replies and notifications with keys of its
 * own, and keeps the trades it was told about. Its signing is written here from the providers' rules,
 * apart from the server's, so a mistake on either side shows as a refusal on the other.
 */
export interface FakeProviders {
  /** the server settings that point the live gateway at this fake, keys as PEM text */
  settings: Partial<Settings>;
  /**
   * The same origin as payNotifyOrigin in the settings. Nothing here sends requests to it.
   */
  notifyOrigin: string;
  /** the public keys a test checks our signatures with */
  merchantWechatPublic: KeyObject;
  alipayAppPublic: KeyObject;
  /** a private key nobody trusts, for notifications signed by someone else */
  strangerKey: KeyObject;
  /** every request, with whether its signature held */
  requests: { provider: 'wechat' | 'alipay'; what: string; signed: boolean; body: ProviderJson }[];
  /**
   * Keyed by the shop's trade number. Opening a trade again under the same number replaces the
   * earlier entry, including its paid or closed state.
   */
  trades: Map<string, FakeTrade>;
  /** WeChat transfer bills, by our number (out_bill_no) */
  bills: Map<string, FakeBill>;
  /** WeChat login codes the app got, each good once, with the openid it stands for */
  loginCodes: Map<string, string>;
  /** makes the next WeChat Pay call be carried out and its answer lost on the way */
  loseNextReply: boolean;
  /** the user confirms a waiting transfer in WeChat with the package the app handed over: it is paid */
  confirmTransfer(outBillNo: string, packageInfo: string): FakeBill;
  /** WeChat Pay gives a transfer up (the user's account is refused, it was not confirmed in time) */
  failTransfer(outBillNo: string, reason?: string): FakeBill;
  /**
   * Describes the bill as it stands and does not finish it, so confirmTransfer or failTransfer has
   * to come first for a final state.
   */
  transferNotification(outBillNo: string, o?: WechatNoticeOptions): { headers: Record<string, string>; body: string };
  /**
   * Keyed by the shop's own refund number: out_refund_no for WeChat, out_request_no for Alipay.
   * The amounts are in fen.
   */
  refunds: Map<string, { outTradeNo: string; refundFen: number; refundId: string }>;
  /** how the next calls are answered: normally, too late for the server's timeout, signed by a stranger, or (transfers) short of funds */
  mode: 'normal' | 'stall' | 'forged' | 'broke';
  /** holds prepay replies until the returned function is called; resolves `arrived` with the trade number */
  holdPrepay(): { arrived: Promise<string>; release: () => void };
  /** Alipay receives an order string from the app's SDK: true when it is signed by the app and opens its trade */
  alipayAppPay(orderString: string): boolean;
  /** pays a trade at the provider (the payer confirmed in the WeChat or Alipay app), at `at` (now) */
  pay(outTradeNo: string, at?: number): FakeTrade;
  /**
   * Pays the trade first if it is still unpaid, so it throws where pay would: unknown, closed or
   * expired.
   */
  wechatNotification(outTradeNo: string, o?: WechatNoticeOptions): { headers: Record<string, string>; body: string };
  /**
   * A refund number that was never requested still gives a well-formed notification, with made-up
   * values, so a test can send one the shop does not know.
   */
  wechatRefundNotification(
    refundNo: string,
    o?: WechatNoticeOptions & { status?: string },
  ): { headers: Record<string, string>; body: string };
  /**
   * Like its WeChat counterpart it pays the trade first. The options change what the notification
   * claims and who signs it, not the trade that is kept.
   */
  alipayNotification(
    outTradeNo: string,
    o?: { amount?: string; appId?: string; sellerId?: string; signKey?: KeyObject; status?: string },
  ): Record<string, string>;
  close(): Promise<void>;
}

/**
 * One payment as the provider sees it. Whether it is paid is read from tradeNo alone: it is
 * missing until pay sets it and never changes afterwards.
 */
export interface FakeTrade {
  /**
   * 1 for a trade opened by the WeChat prepay call, 3 for one opened by an Alipay order string. It
   * decides the form of the trade number that pay gives out.
   */
  channel: 1 | 3;
  outTradeNo: string;
  amountFen: number;
  notifyUrl: string;
  prepayId?: string;
  tradeNo?: string;
  /** closed by the shop: the payer can no longer pay it */
  closed?: boolean;
  /** the time_expire the shop gave (ms): the provider takes no payment after it */
  expiresAt?: number;
}

/**
 * One merchant transfer. It starts in WAIT_USER_CONFIRM and moves once, to SUCCESS or FAIL; both
 * controls refuse a bill that has already left the waiting state.
 */
export interface FakeBill {
  outBillNo: string;
  billNo: string;
  openid: string;
  amount: number;
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL';
  /**
   * Random for each bill. The create reply hands it out while the bill waits, and confirmTransfer
   * wants exactly this text back.
   */
  packageInfo: string;
  failReason?: string;
  notifyUrl: string;
  sceneId: string;
  reports: { info_type: string; info_content: string }[];
  /** how many create calls named this number */
  asked: number;
}

/**
 * Ways to make one notification wrong while the rest stays right. Amount and merchant number
 * change the content before it is encrypted and signed, so the signature still holds and the
 * receiver has to notice the content itself.
 */
export interface WechatNoticeOptions {
  amountFen?: number;
  /** seconds off the true time the notification claims to be signed at */
  skewS?: number;
  serial?: string;
  signKey?: KeyObject;
  /**
   * Encrypts the resource with another key while the signature stays valid. AES-256-GCM needs
   * exactly 32 bytes here.
   */
  apiV3Key?: Buffer;
  mchId?: string;
  /** changes the body after it was signed */
  tamper?: (body: string) => string;
}

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys are written as PKCS#8 and public ones as SPKI, chosen by the key's own type.
 */
const pem = (k: KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/**
 * A malformed key or signature can make the crypto call throw; that counts as a signature that
 * does not hold, so the caller answers with a refusal and does not crash.
 */
const verify = (key: KeyObject, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64');
  } catch {
    return false;
  }
};
/**
 * Gives two characters for each byte, so hex(16) is 32 characters long.
 */
const hex = (n: number) => randomBytes(n).toString('hex');
/** "2027-01-04 18:30:00" read as China time, as Alipay reads its timestamps and time_expire */
const chinaMs = (text: string) => (/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text) ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN);
/** WeChat Pay's times: RFC 3339 with the offset written out */
const rfc3339Ms = (text: string) => (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(text) ? Date.parse(text) : NaN);
/** Alipay refuses a request whose timestamp is further than this from its clock */
const ALIPAY_CLOCK_MS = 10 * 60_000;
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

/**
 * Used both in the settings handed to the server under test and in the checks on its requests, so
 * the two sides agree unless a test overrides one.
 */
export const FAKE_IDS = {
  wechatAppId: 'wx8888888888888888',
  mchId: '1900000109',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  platformSerial: 'PUB_KEY_ID_0119000001092025010100000000000001',
  alipayAppId: '2021004100000001',
  sellerId: '2088000000000001',
  transferSceneId: '1005',
};

/**
 * Each call makes its own keys, maps and port, so several fakes can run side by side without
 * sharing state. The caller has to call close when it is done.
 */
export async function startFakePayProviders(): Promise<FakeProviders> {
  // Four pairs serve the two sides of the two providers. The fifth belongs to neither, so its
  // signatures must be refused everywhere.
  const merchantWechat = pair();
  const platform = pair();
  const alipayApp = pair();
  const alipayPlatform = pair();
  const stranger = pair();
  // 16 random bytes written as 32 hex characters, and those characters are the key bytes. That
  // gives the 32 bytes AES-256 needs and lets the settings carry the key as plain text.
  const apiV3Key = Buffer.from(hex(16), 'utf8');
  const notifyOrigin = 'https://shop.lanchuan.test';
  const appSecret = hex(16);
  // Set while a test holds prepay replies, otherwise null.
  let holding: { resolve: (no: string) => void; gate: Promise<void> } | null = null;

  // Holds only the state for now, hence the cast. The settings need the port, which is known after
  // listening, so they and the methods are added to this same object at the end; the closures
  // below then see the finished object.
  const fake = {
    requests: [],
    trades: new Map(),
    bills: new Map(),
    loginCodes: new Map(),
    loseNextReply: false,
    refunds: new Map(),
    mode: 'normal',
  } as unknown as FakeProviders;

  // Looked up at each signing, so a change of mode applies from the next reply or notification on.
  const platformKey = () => (fake.mode === 'forged' ? stranger.privateKey : platform.privateKey);

  /** WeChat Pay signs every reply: timestamp, nonce and body, one a line. */
  function wechatSigned(body: string, o: WechatNoticeOptions = {}) {
    const timestamp = String(Math.floor(Date.now() / 1000) + (o.skewS ?? 0));
    const nonce = hex(16);
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': o.serial ?? FAKE_IDS.platformSerial,
      'wechatpay-signature': sign(o.signKey ?? platformKey(), `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  // Rebuilds the text the merchant should have signed and checks it with the merchant's public
  // key. The path includes the query string, and the body must be the exact text received, because
  // parsing and printing it again could change its bytes.
  function wechatAuthorized(method: string, path: string, header: string, body: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
    if (!m) return false;
    const p = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (p.mchid !== FAKE_IDS.mchId || p.serial_no !== FAKE_IDS.mchSerial) return false;
    // The signing time may be up to 300 seconds off this clock, in either direction.
    if (Math.abs(Date.now() / 1000 - Number(p.timestamp)) > 300) return false;
    return verify(merchantWechat.publicKey, `${method}\n${path}\n${p.timestamp}\n${p.nonce_str}\n${body}\n`, p.signature);
  }

  // Used both for the query reply and for the payment notification. The amount and merchant number
  // can be overridden for the notification without touching the stored trade.
  function transactionOf(t: FakeTrade, amountFen = t.amountFen, mchId = FAKE_IDS.mchId) {
    return {
      appid: FAKE_IDS.wechatAppId,
      mchid: mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.tradeNo ?? '',
      trade_type: 'APP',
      trade_state: t.tradeNo ? 'SUCCESS' : 'NOTPAY',
      trade_state_desc: t.tradeNo ? '支付成功' : '订单未支付',
      success_time: new Date().toISOString(),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  // Builds a WeChat notification in two layers: the resource is encrypted with the API v3 key,
  // then the whole body is signed with the platform key. A receiver has to check the signature on
  // the raw body first and decrypt after that.
  function encrypted(eventType: string, originalType: string, resource: object, o: WechatNoticeOptions) {
    // Six bytes give 12 hex characters, and so the 12-byte nonce that GCM normally takes.
    const nonce = hex(6);
    const cipher = createCipheriv('aes-256-gcm', o.apiV3Key ?? apiV3Key, Buffer.from(nonce));
    // The associated data is covered by the authentication tag, so decryption fails unless the
    // receiver passes the same associated_data that is sent in the body.
    cipher.setAAD(Buffer.from(originalType));
    // The 16-byte tag is appended to the encrypted text before encoding, so a receiver has to
    // split it off the end again. getAuthTag works only after final.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: `EV-${hex(8)}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : eventType.startsWith('MCHTRANSFER') ? '商家转账单据终态通知' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce },
    });
    // Signed before tamper runs, so a changed body travels with the signature of the original one.
    const headers = wechatSigned(body, o);
    return { headers: { 'content-type': 'application/json', ...headers }, body: o.tamper ? o.tamper(body) : body };
  }

  /** Alipay signs requests and notifications over the sorted parameters (k=v, &). */
  const alipayContent = (params: Record<string, string>, omit: string[], keepEmpty: boolean) =>
    Object.keys(params)
      .filter((k) => !omit.includes(k) && (keepEmpty || params[k] !== ''))
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');

  // The reply is put together by hand so that the signed text and the text sent are the same
  // characters. For alipay.trade.query the answer sits under alipay_trade_query_response.
  function alipayReply(method: string, response: object) {
    const raw = JSON.stringify(response);
    const key = fake.mode === 'forged' ? stranger.privateKey : alipayPlatform.privateKey;
    return `{"${method.replace(/\./g, '_')}_response":${raw},"sign":"${sign(key, raw)}"}`;
  }

  async function wechatApi(
    method: string,
    path: string,
    body: string,
    headers: http.IncomingHttpHeaders,
  ): Promise<[number, object | null]> {
    // The signature is judged before anything else, but the request is recorded either way, so a
    // test can also look at one that was refused.
    const signed = wechatAuthorized(method, path, String(headers.authorization ?? ''), body);
    const data = body ? JSON.parse(body) : null;
    fake.requests.push({ provider: 'wechat', what: `${method} ${path.split('?')[0]}`, signed, body: data });
    if (!signed) return [401, { code: 'SIGN_ERROR', message: '签名错误' }];
    if (method === 'POST' && path === '/v3/pay/transactions/app') {
      if (data.appid !== FAKE_IDS.wechatAppId || data.mchid !== FAKE_IDS.mchId)
        return [400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }];
      // An absent time_expire stays undefined and means no limit, while a badly formed one becomes
      // NaN and is refused. Number.isNaN tells the two apart because it is false for undefined.
      const expiresAt = data.time_expire === undefined ? undefined : rfc3339Ms(data.time_expire);
      if (Number.isNaN(expiresAt)) return [400, { code: 'PARAM_ERROR', message: 'time_expire格式不正确' }];
      const trade: FakeTrade = {
        channel: 1,
        outTradeNo: data.out_trade_no,
        amountFen: data.amount.total,
        notifyUrl: data.notify_url,
        prepayId: `wx${Date.now()}${hex(8)}`,
        expiresAt,
      };
      fake.trades.set(trade.outTradeNo, trade);
      // The trade is already stored at this point, so a test can pay it while the prepay reply is
      // still held back. The local copy keeps the gate reachable after release has set holding to
      // null.
      if (holding) {
        const h = holding;
        h.resolve(trade.outTradeNo);
        await h.gate;
      }
      return [200, { prepay_id: trade.prepayId }];
    }
    // This pattern wants the mchid query, and the one for closing wants the /close ending, so the
    // two paths cannot be mistaken for each other.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path);
    if (method === 'GET' && query) {
      const trade = fake.trades.get(decodeURIComponent(query[1]));
      if (!trade || query[2] !== FAKE_IDS.mchId) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      return [200, transactionOf(trade)];
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path);
    if (method === 'POST' && close) {
      const trade = fake.trades.get(decodeURIComponent(close[1]));
      if (data?.mchid !== FAKE_IDS.mchId) return [400, { code: 'PARAM_ERROR', message: 'mchid不正确' }];
      if (!trade) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      // A paid trade cannot be closed. The shop learns from this answer that the payment came
      // first.
      if (trade.tradeNo) return [400, { code: 'ORDERPAID', message: '订单已支付' }];
      trade.closed = true;
      // Null stands for an empty body. The handler still signs such a reply, over the empty text.
      return [204, null];
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      // Only paid trades are searched. The shop may name the trade by the provider's number or by
      // its own.
      const trade = [...fake.trades.values()].find(
        (t) => t.tradeNo && (t.tradeNo === data.transaction_id || t.outTradeNo === data.out_trade_no),
      );
      if (!trade) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
      // The total has to equal what the trade was opened with, and the refund may not be larger
      // than it.
      if (data.amount.total !== trade.amountFen || data.amount.refund > trade.amountFen)
        return [400, { code: 'PARAM_ERROR', message: '退款金额不正确' }];
      // A repeat under the same refund number finds the first entry, so it gets the same refund_id
      // and the stored amount stays as it was.
      const refund = fake.refunds.get(data.out_refund_no) ?? {
        outTradeNo: trade.outTradeNo,
        refundFen: data.amount.refund,
        refundId: `50${digits(27)}`,
      };
      fake.refunds.set(data.out_refund_no, refund);
      // The reply says only that the refund is under way. Its outcome reaches the shop through a
      // notification that the test builds with wechatRefundNotification.
      return [
        200,
        {
          refund_id: refund.refundId,
          out_refund_no: data.out_refund_no,
          transaction_id: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          status: 'PROCESSING',
          amount: data.amount,
        },
      ];
    }
    if (method === 'POST' && path === '/v3/fund-app/mch-transfer/transfer-bills') return transferBill(data);
    const bill = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/?]+)$/.exec(path);
    if (method === 'GET' && bill) {
      const b = fake.bills.get(decodeURIComponent(bill[1]));
      if (!b) return [404, { code: 'NOT_FOUND', message: '记录不存在' }];
      return [
        200,
        { mch_id: FAKE_IDS.mchId, appid: FAKE_IDS.wechatAppId, ...billOf(b), openid: b.openid, update_time: new Date().toISOString() },
      ];
    }
    return [404, { code: 'NOT_FOUND', message: '无此接口' }];
  }

  // The fields shared by the create reply, the query reply and the notification. fail_reason
  // appears only on a bill that has one.
  const billOf = (b: FakeBill) => ({
    out_bill_no: b.outBillNo,
    transfer_bill_no: b.billNo,
    create_time: new Date().toISOString(),
    state: b.state,
    transfer_amount: b.amount,
    ...(b.failReason ? { fail_reason: b.failReason } : {}),
  });

  /** The merchant transfer: one bill per out_bill_no; a repeat with the same terms answers the bill as it stands. */
  function transferBill(data: ProviderJson): [number, object] {
    if (data.appid !== FAKE_IDS.wechatAppId) return [400, { code: 'PARAM_ERROR', message: 'appid不正确' }];
    if (data.transfer_scene_id !== FAKE_IDS.transferSceneId) return [403, { code: 'NO_AUTH', message: '转账场景未开通' }];
    const reports = Array.isArray(data.transfer_scene_report_infos) ? data.transfer_scene_report_infos : [];
    // The explicit length check is needed because every is true for an empty list.
    if (!reports.length || !reports.every((r: ProviderJson) => r?.info_type && r?.info_content))
      return [400, { code: 'PARAM_ERROR', message: '转账场景报备信息不完整' }];
    // The amount is a whole number of fen and at least 10, so 9 is refused and 10 passes.
    if (
      !Number.isSafeInteger(data.transfer_amount) ||
      data.transfer_amount < 10 ||
      !data.openid ||
      !data.out_bill_no ||
      !data.transfer_remark
    )
      return [400, { code: 'PARAM_ERROR', message: '参数错误' }];
    const before = fake.bills.get(data.out_bill_no);
    // Lack of funds stops only a new bill. A repeat for a number that already has one is still
    // answered with that bill, as its money was accepted earlier.
    if (!before && fake.mode === 'broke') return [403, { code: 'NOT_ENOUGH', message: '商户运营账户资金不足' }];
    // The same number with another amount or another openid is an error, not a second transfer.
    // The other fields are not compared.
    if (before && (before.amount !== data.transfer_amount || before.openid !== data.openid))
      return [400, { code: 'INVALID_REQUEST', message: '商户单号重复，且参数与首次请求不一致' }];
    const b: FakeBill = before ?? {
      outBillNo: data.out_bill_no,
      billNo: `1330000${digits(20)}`,
      openid: data.openid,
      amount: data.transfer_amount,
      state: 'WAIT_USER_CONFIRM',
      packageInfo: randomBytes(48).toString('base64'),
      notifyUrl: data.notify_url,
      sceneId: data.transfer_scene_id,
      reports,
      asked: 0,
    };
    // Reached only by calls that passed the checks above, so refused ones are not counted. The
    // first accepted call makes it 1, and a retry with the same terms makes it 2 on the same bill.
    b.asked++;
    fake.bills.set(b.outBillNo, b);
    // Once the bill is confirmed or failed, a repeat no longer carries the package, since there is
    // nothing left to confirm.
    return [200, { ...billOf(b), ...(b.state === 'WAIT_USER_CONFIRM' ? { package_info: b.packageInfo } : {}) }];
  }

  /** WeChat's login code exchange (sns/oauth2/access_token): the app's id and secret, a code good once. */
  function oauth(url: URL): object {
    const p = url.searchParams;
    // Errors come back as errcode in a body, and the handler sends them with status 200, so the
    // caller has to look at the body and not at the status.
    if (url.pathname !== '/wechat-oauth/sns/oauth2/access_token' || p.get('grant_type') !== 'authorization_code')
      return { errcode: 40001, errmsg: 'invalid request' };
    if (p.get('appid') !== FAKE_IDS.wechatAppId || p.get('secret') !== appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    const openid = fake.loginCodes.get(p.get('code') ?? '');
    if (!openid) return { errcode: 40029, errmsg: 'invalid code' };
    // Removing the code makes it good once: a second exchange finds no openid and gets errcode
    // 40029.
    fake.loginCodes.delete(p.get('code')!);
    return { access_token: hex(16), expires_in: 7200, refresh_token: hex(16), openid, scope: 'snsapi_userinfo' };
  }

  /** Signed by the app, with a timestamp in China time near Alipay's clock. */
  const alipaySigned = (params: Record<string, string>) =>
    params.app_id === FAKE_IDS.alipayAppId &&
    params.sign_type === 'RSA2' &&
    Math.abs(chinaMs(params.timestamp ?? '') - Date.now()) <= ALIPAY_CLOCK_MS &&
    verify(alipayApp.publicKey, alipayContent(params, ['sign'], false), params.sign ?? '');

  /** The common parameters come in the URL's query (as the SDK sends them) or the form, biz_content in the form. */
  function alipayApi(query: URLSearchParams, form: URLSearchParams): string {
    // The signature covers the query and form parameters together, so they are merged before
    // checking. If a name comes in both, the form's value is used.
    const params = { ...Object.fromEntries(query), ...Object.fromEntries(form) };
    const signed = alipaySigned(params);
    const biz = JSON.parse(params.biz_content ?? '{}');
    fake.requests.push({ provider: 'alipay', what: params.method, signed, body: biz });
    if (!signed)
      return alipayReply(params.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    const trade = fake.trades.get(biz.out_trade_no);
    if (params.method === 'alipay.trade.query') {
      if (!trade)
        return alipayReply(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      return alipayReply(params.method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo ?? '',
        trade_status: trade.tradeNo ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: yuanText(trade.amountFen),
      });
    }
    if (params.method === 'alipay.trade.close') {
      if (!trade)
        return alipayReply(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      if (trade.tradeNo)
        return alipayReply(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        });
      trade.closed = true;
      return alipayReply(params.method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo });
    }
    if (params.method === 'alipay.trade.refund') {
      if (!trade?.tradeNo)
        return alipayReply(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      // Rounding is needed because yuan as a float may fall just short of whole fen: 0.29 * 100
      // gives 28.999999999999996, which becomes 29.
      const refundFen = Math.round(Number(biz.refund_amount) * 100);
      // Has to be read before the entry is written, or every refund would look like a repeat. The
      // answer then says N in fund_change when the number was already known, meaning no further
      // money moved.
      const again = fake.refunds.has(biz.out_request_no);
      fake.refunds.set(biz.out_request_no, { outTradeNo: trade.outTradeNo, refundFen, refundId: biz.out_request_no });
      return alipayReply(params.method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        refund_fee: biz.refund_amount,
        fund_change: again ? 'N' : 'Y',
      });
    }
    return alipayReply(params.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  }

  // Waits for the complete body, then picks the provider by path. The order of the steps matters:
  // a stall comes before the call is carried out, a lost reply after it.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      // The chunks are joined before decoding, since a Chinese character may be split between two
      // of them and the signature check needs the exact text.
      const body = Buffer.concat(chunks).toString('utf8');
      // Waits 3000 ms against the payTimeoutMs of 500 in the settings, so the client should have
      // given up long before.
      if (fake.mode === 'stall') await new Promise((r) => setTimeout(r, 3000));
      // If the client has hung up during the wait, the call is dropped here: it is neither
      // recorded nor carried out.
      if (res.destroyed) return;
      const url = req.url ?? '';
      if (url.startsWith('/wechat/')) {
        // The /wechat prefix belongs only to the base URL, so the signature is checked over the
        // path from /v3 on. Login requests under /wechat-oauth/ do not match the prefix above
        // because of its closing slash.
        const [status, data] = await wechatApi(req.method ?? '', url.slice('/wechat'.length), body, req.headers);
        // The call has already taken effect at this point, so the shop sees a broken connection
        // although the trade, refund or bill exists. The flag clears itself, and the next call is
        // answered again.
        if (fake.loseNextReply) {
          fake.loseNextReply = false;
          req.socket.destroy();
          return;
        }
        const text = data === null ? '' : JSON.stringify(data);
        res.writeHead(status, { 'content-type': 'application/json', ...wechatSigned(text) });
        res.end(text);
      } else if (url.startsWith('/wechat-oauth/')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(oauth(new URL(url, 'http://fake'))));
      } else if (url.split('?')[0] === '/alipay/gateway.do') {
        res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' });
        res.end(alipayApi(new URL(url, 'http://fake').searchParams, new URLSearchParams(body)));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system choose, so parallel test files do not collide. The port can be read
  // only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  Object.assign(fake, {
    notifyOrigin,
    merchantWechatPublic: merchantWechat.publicKey,
    alipayAppPublic: alipayApp.publicKey,
    strangerKey: stranger.privateKey,
    settings: {
      payGateway: 'live',
      payNotifyOrigin: notifyOrigin,
      payTimeoutMs: 500,
      wechatPay: {
        appId: FAKE_IDS.wechatAppId,
        mchId: FAKE_IDS.mchId,
        mchSerial: FAKE_IDS.mchSerial,
        mchPrivateKey: pem(merchantWechat.privateKey),
        apiV3Key: apiV3Key.toString('utf8'),
        platformPublicKey: pem(platform.publicKey),
        platformSerial: FAKE_IDS.platformSerial,
        baseUrl: `${base}/wechat`,
        transferSceneId: FAKE_IDS.transferSceneId,
        transferReport: '岗位类型:推广代理;报酬说明:推广佣金提现',
        appSecret,
        oauthBaseUrl: `${base}/wechat-oauth`,
      },
      alipay: {
        appId: FAKE_IDS.alipayAppId,
        privateKey: pem(alipayApp.privateKey),
        alipayPublicKey: pem(alipayPlatform.publicKey),
        sellerId: FAKE_IDS.sellerId,
        gatewayUrl: `${base}/alipay/gateway.do`,
      },
    } satisfies Partial<Settings>,
    // Only one hold can be active: a second call replaces the first for later prepays. A test
    // awaits arrived, does what should happen before the reply, then calls release.
    holdPrepay() {
      // Promise executors run at once, so both functions are set before they are used below.
      let resolve!: (no: string) => void;
      let release!: () => void;
      const arrived = new Promise<string>((r) => (resolve = r));
      const gate = new Promise<void>((r) => (release = r));
      holding = { resolve, gate };
      return {
        arrived,
        release: () => {
          // Cleared before the gate opens, so later prepay calls are not held. Any calls already
          // waiting keep their own reference to the gate and go on together.
          holding = null;
          release();
        },
      };
    },
    alipayAppPay(orderString: string) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      // An order string must pass the same signature and clock checks as a gateway request;
      // otherwise false comes back and no trade is opened.
      if (params.method !== 'alipay.trade.app.pay' || !alipaySigned(params)) return false;
      const biz = JSON.parse(params.biz_content);
      const expiresAt = biz.time_expire === undefined ? undefined : chinaMs(biz.time_expire);
      if (Number.isNaN(expiresAt)) return false;
      fake.trades.set(biz.out_trade_no, {
        channel: 3,
        outTradeNo: biz.out_trade_no,
        amountFen: Math.round(Number(biz.total_amount) * 100),
        notifyUrl: params.notify_url,
        expiresAt,
      });
      return true;
    },
    // Paying twice is harmless: the trade number is set once, and a trade already paid skips the
    // expiry check. The notification builders rely on this when a test has called pay before them.
    pay(outTradeNo: string, at = Date.now()) {
      const trade = fake.trades.get(outTradeNo);
      if (!trade) throw new Error(`no trade ${outTradeNo} at the fake provider`);
      if (trade.closed) throw new Error(`trade ${outTradeNo} was closed at the fake provider`);
      // Payment at exactly expiresAt still goes through; one millisecond later it throws.
      if (!trade.tradeNo && trade.expiresAt !== undefined && at > trade.expiresAt)
        throw new Error(`trade ${outTradeNo} expired at the fake provider`);
      // Either form has 28 digits: four fixed ones and 24 random ones.
      trade.tradeNo ??= trade.channel === 1 ? `4200${digits(24)}` : `2026${digits(24)}`;
      return trade;
    },
    wechatNotification(outTradeNo: string, o: WechatNoticeOptions = {}) {
      const trade = fake.pay(outTradeNo);
      return encrypted('TRANSACTION.SUCCESS', 'transaction', transactionOf(trade, o.amountFen, o.mchId), o);
    },
    wechatRefundNotification(refundNo: string, o: WechatNoticeOptions & { status?: string } = {}) {
      // For an unknown refund number the trade is not found either, so the totals below fall back
      // to 1 fen and the transaction number is left empty.
      const refund = fake.refunds.get(refundNo) ?? { outTradeNo: 'unknown', refundFen: 1, refundId: `50${digits(27)}` };
      const trade = fake.trades.get(refund.outTradeNo);
      const status = o.status ?? 'SUCCESS';
      return encrypted(
        `REFUND.${status}`,
        'refund',
        {
          mchid: o.mchId ?? FAKE_IDS.mchId,
          out_trade_no: refund.outTradeNo,
          transaction_id: trade?.tradeNo ?? '',
          out_refund_no: refundNo,
          refund_id: refund.refundId,
          refund_status: status,
          success_time: new Date().toISOString(),
          user_received_account: '支付用户零钱',
          amount: {
            total: trade?.amountFen ?? 1,
            refund: o.amountFen ?? refund.refundFen,
            payer_total: trade?.amountFen ?? 1,
            payer_refund: refund.refundFen,
          },
        },
        o,
      );
    },
    alipayNotification(
      outTradeNo: string,
      o: { amount?: string; appId?: string; sellerId?: string; signKey?: KeyObject; status?: string } = {},
    ) {
      const trade = fake.pay(outTradeNo);
      const now = chinaTime(Date.now());
      const params: Record<string, string> = {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: hex(16),
        app_id: o.appId ?? FAKE_IDS.alipayAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.tradeNo!,
        out_trade_no: trade.outTradeNo,
        trade_status: o.status ?? 'TRADE_SUCCESS',
        total_amount: o.amount ?? yuanText(trade.amountFen),
        receipt_amount: yuanText(trade.amountFen),
        buyer_pay_amount: yuanText(trade.amountFen),
        subject: '澜川订单',
        body: '',
        gmt_create: now,
        gmt_payment: now,
        seller_id: o.sellerId ?? FAKE_IDS.sellerId,
        buyer_id: '2088102122524333',
      };
      // Signed last, over the finished parameters. Notifications leave out both sign and sign_type
      // and keep empty values such as body, whereas requests leave out only sign and drop empty
      // values.
      params.sign = sign(o.signKey ?? alipayPlatform.privateKey, alipayContent(params, ['sign', 'sign_type'], true));
      return params;
    },
    // Throws for an unknown bill, for one no longer waiting and for a package that is not the
    // bill's own, so a test fails at once if the app was handed the wrong one.
    confirmTransfer(outBillNo: string, packageInfo: string) {
      const b = fake.bills.get(outBillNo);
      if (!b || b.state !== 'WAIT_USER_CONFIRM' || b.packageInfo !== packageInfo) throw new Error(`no transfer ${outBillNo} to confirm`);
      b.state = 'SUCCESS';
      return b;
    },
    failTransfer(outBillNo: string, reason = 'ACCOUNT_FROZEN') {
      const b = fake.bills.get(outBillNo);
      if (!b || b.state !== 'WAIT_USER_CONFIRM') throw new Error(`no transfer ${outBillNo} under way`);
      b.state = 'FAIL';
      b.failReason = reason;
      return b;
    },
    // billOf gives the amount on the bill, and the transfer_amount after it overrides that value,
    // so the order of these fields matters.
    transferNotification(outBillNo: string, o: WechatNoticeOptions = {}) {
      const b = fake.bills.get(outBillNo);
      if (!b) throw new Error(`no transfer ${outBillNo}`);
      return encrypted(
        'MCHTRANSFER.BILL.FINISHED',
        'mch_payment',
        {
          mch_id: o.mchId ?? FAKE_IDS.mchId,
          ...billOf(b),
          transfer_amount: o.amountFen ?? b.amount,
          openid: b.openid,
          update_time: new Date().toISOString(),
        },
        o,
      );
    },
    async close() {
      holding = null;
      // Open connections are cut first, because close calls back only after the last one has
      // ended, and a held or stalled request would delay that.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  });
  return fake;
}
