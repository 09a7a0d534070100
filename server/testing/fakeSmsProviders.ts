import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SmsTemplates } from '../settings.js';

/**
 * Aliyun's Dysmsapi and Tencent Cloud's SMS as the tests meet them: one HTTP server on the loopback that
 * checks each request as the provider does (Aliyun's RPC signature, HMAC-SHA1 over the sorted query;
 * Tencent's TC3-HMAC-SHA256 over the canonical request), knows the shop's approved signature and
 * templates with their variables, and answers in the provider's own shapes, refusals included. Its
 * checks are written here from the providers' rules, apart from the SDKs, so a request either side gets
 * wrong shows as a refusal.
 */
export type SmsProviderName = 'aliyun' | 'tencent';

export interface ReceivedSms {
  provider: SmsProviderName;
  mobile: string;
  signName: string;
  template: string;
  /** Aliyun's named variables, or Tencent's numbered ones in order */
  params: Record<string, string> | string[];
}

export interface FakeSms {
  /** the environment that points SMS_PROVIDER at this fake, with the fake's keys and templates */
  env(provider: SmsProviderName): Record<string, string>;
  /** the template id of each purpose at each provider */
  templates: Record<SmsProviderName, SmsTemplates>;
  /** every message the fake accepted, in order */
  received: ReceivedSms[];
  /** every request and why it was turned away, if it was */
  requests: { provider: SmsProviderName; refused: string | null }[];
  /** the next send is refused with this provider code, as for a limit the fake does not keep itself */
  refuseNext(code: string): void;
  /** 'down': every request gets an HTTP 503 with no body the SDKs can read; 'stall': no answer until the fake closes */
  mode: 'normal' | 'down' | 'stall';
  close(): Promise<void>;
}

const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
const hmac = (alg: string, key: string | Buffer, s: string) => createHmac(alg, key).update(s).digest();
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
const requestId = () => randomBytes(16).toString('hex').toUpperCase();

const PURPOSES: (keyof SmsTemplates)[] = ['reg', 'forget', 'verify', 'wine', 'idle', 'agentPassword'];
/** the variables of each approved template: the codes carry one, the agent's password two */
const VARIABLES = (purpose: keyof SmsTemplates) => (purpose === 'agentPassword' ? ['level', 'password'] : ['code']);

export const FAKE_SMS = {
  signName: '澜川',
  aliyunKeyId: 'LTAI5tFakeSmsKeyForTests',
  tencentSecretId: 'AKIDfakeSmsSecretIdForTests000000',
  tencentSdkAppId: '1400000001',
};

export async function startFakeSms(): Promise<FakeSms> {
  const aliyunSecret = randomBytes(15).toString('base64');
  const tencentKey = randomBytes(16).toString('hex');
  const templates: Record<SmsProviderName, SmsTemplates> = {
    aliyun: Object.fromEntries(PURPOSES.map((p, i) => [p, `SMS_4650000${i}`])) as unknown as SmsTemplates,
    tencent: Object.fromEntries(PURPOSES.map((p, i) => [p, `190000${i}`])) as unknown as SmsTemplates,
  };
  const variablesOf = (provider: SmsProviderName, id: string) => {
    const purpose = PURPOSES.find((p) => templates[provider][p] === id);
    return purpose ? VARIABLES(purpose) : null;
  };
  const nonces = new Set<string>();
  const stalled: http.ServerResponse[] = [];
  let next: string | null = null;

  const fake: FakeSms = {
    templates,
    received: [],
    requests: [],
    mode: 'normal',
    refuseNext(code) {
      next = code;
    },
    env(provider) {
      const t = templates[provider];
      const common = {
        SMS_PROVIDER: provider,
        SMS_SIGN_NAME: FAKE_SMS.signName,
        SMS_TEMPLATE_REGISTER: t.reg,
        SMS_TEMPLATE_RECOVER: t.forget,
        SMS_TEMPLATE_VERIFY: t.verify,
        SMS_TEMPLATE_WINE_STORE: t.wine,
        SMS_TEMPLATE_IDLE: t.idle,
        SMS_TEMPLATE_AGENT_PASSWORD: t.agentPassword,
        SMS_TIMEOUT_MS: '3000',
      };
      return provider === 'aliyun'
        ? {
            ...common,
            ALIYUN_SMS_ACCESS_KEY_ID: FAKE_SMS.aliyunKeyId,
            ALIYUN_SMS_ACCESS_KEY_SECRET: aliyunSecret,
            ALIYUN_SMS_ENDPOINT: origin,
          }
        : {
            ...common,
            TENCENT_SMS_SECRET_ID: FAKE_SMS.tencentSecretId,
            TENCENT_SMS_SECRET_KEY: tencentKey,
            TENCENT_SMS_SDK_APP_ID: FAKE_SMS.tencentSdkAppId,
            TENCENT_SMS_ENDPOINT: origin,
          };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.destroy();
        server.close(() => resolve());
      }),
  };

  const takeNext = () => {
    const code = next;
    next = null;
    return code;
  };

  // --- Aliyun: POST / with every parameter in the query, signed as the RPC style says.
  function aliyun(url: URL, body: string): { status: number; json: object } {
    const params = new URLSearchParams(url.search);
    for (const [k, v] of new URLSearchParams(body)) params.append(k, v);
    const p = Object.fromEntries(params);
    const fail = (status: number, Code: string, Message: string) => {
      fake.requests.push({ provider: 'aliyun', refused: Code });
      return { status, json: { Code, Message, RequestId: requestId() } };
    };
    if (p.AccessKeyId !== FAKE_SMS.aliyunKeyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0')
      return fail(400, 'InvalidSignatureMethod', 'Specified signature method is not valid.');
    const canonical = Object.keys(p)
      .filter((k) => k !== 'Signature')
      .sort()
      .map((k) => `${enc(k)}=${enc(p[k])}`)
      .join('&');
    const toSign = `POST&${enc('/')}&${enc(canonical)}`;
    const expected = hmac('sha1', `${aliyunSecret}&`, toSign).toString('base64');
    // As Aliyun does, the refusal repeats what it signed: the server must not pass this on to any log.
    if (!same(expected, p.Signature ?? ''))
      return fail(
        400,
        'SignatureDoesNotMatch',
        `Specified signature is not matched with our calculation. server string to sign is:${toSign}`,
      );
    if (Math.abs(Date.parse(p.Timestamp ?? '') - Date.now()) > 15 * 60_000 || !/Z$/.test(p.Timestamp ?? ''))
      return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    if (nonces.has(p.SignatureNonce ?? '') || !p.SignatureNonce)
      return fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    nonces.add(p.SignatureNonce);
    if (p.Action !== 'SendSms' || p.Version !== '2017-05-25') return fail(404, 'InvalidAction.NotFound', 'Specified api is not found.');

    const answer = (Code: string, Message: string) => {
      fake.requests.push({ provider: 'aliyun', refused: Code === 'OK' ? null : Code });
      return { status: 200, json: { Code, Message, RequestId: requestId(), ...(Code === 'OK' ? { BizId: `${Date.now()}^0` } : {}) } };
    };
    if (!/^1\d{10}$/.test(p.PhoneNumbers ?? '')) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (p.SignName !== FAKE_SMS.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    const variables = variablesOf('aliyun', p.TemplateCode ?? '');
    if (!variables) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    let values: Record<string, string>;
    try {
      values = JSON.parse(p.TemplateParam ?? '');
    } catch {
      return answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    if (variables.some((v) => typeof values[v] !== 'string') || Object.keys(values).length !== variables.length)
      return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    const refusal = takeNext();
    if (refusal) return answer(refusal, '触发号码天级流控');
    fake.received.push({ provider: 'aliyun', mobile: p.PhoneNumbers, signName: p.SignName, template: p.TemplateCode, params: values });
    return answer('OK', 'OK');
  }

  // --- Tencent Cloud API 3.0: POST / with a JSON body, the action in X-TC-Action, signed with TC3-HMAC-SHA256.
  function tencent(req: http.IncomingMessage, body: string): object {
    const RequestId = requestId();
    const error = (Code: string, Message: string) => {
      fake.requests.push({ provider: 'tencent', refused: Code });
      return { Response: { Error: { Code, Message }, RequestId } };
    };
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization ?? ''),
      );
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is malformed.');
    const [, secretId, date, service, signedHeaders, signature] = auth;
    if (secretId !== FAKE_SMS.tencentSecretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = Number(req.headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 300)
      return error('AuthFailure.SignatureExpire', 'Signature expired.');
    const host = String(req.headers.host ?? '');
    // The service is the first label of the domain the request was sent to (sms of sms.tencentcloudapi.com).
    const hostname = host.replace(/:\d+$/, '');
    if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== hostname.split('.')[0])
      return error('AuthFailure.SignatureFailure', 'The credential scope does not match.');
    const names = signedHeaders.split(';');
    if (!names.includes('content-type') || !names.includes('host'))
      return error('AuthFailure.SignatureFailure', 'content-type and host must be signed.');
    const headerValue = (n: string) => (n === 'host' ? hostname : String(req.headers[n] ?? '')).trim().toLowerCase();
    const canonicalRequest = ['POST', '/', '', names.map((n) => `${n}:${headerValue(n)}\n`).join(''), signedHeaders, sha256(body)].join(
      '\n',
    );
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonicalRequest)}`;
    const kSigning = hmac('sha256', hmac('sha256', hmac('sha256', `TC3${tencentKey}`, date), service), 'tc3_request');
    if (!same(hmac('sha256', kSigning, toSign).toString('hex'), signature))
      return error(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      );
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return error('InvalidAction', 'The action or its version does not exist.');

    let b: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; TemplateId?: string; SignName?: string; TemplateParamSet?: string[] };
    try {
      b = JSON.parse(body);
    } catch {
      return error('InvalidParameter', 'The body is not JSON.');
    }
    if (b.SmsSdkAppId !== FAKE_SMS.tencentSdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist.');
    if (b.SignName !== FAKE_SMS.signName)
      return error('FailedOperation.SignatureIncorrectOrUnapproved', 'signature format is incorrect or signature is not approved');
    const variables = variablesOf('tencent', b.TemplateId ?? '');
    if (!variables)
      return error(
        'FailedOperation.TemplateIncorrectOrUnapproved',
        'template is not approved or request content does not match the approved template content',
      );
    const values = b.TemplateParamSet ?? [];
    if (values.length !== variables.length || values.some((v) => typeof v !== 'string'))
      return error('InvalidParameterValue.TemplateParameterFormatError', 'the number of template parameters does not match');
    const phone = b.PhoneNumberSet?.[0] ?? '';
    const mobile = /^\+86(1\d{10})$/.exec(phone)?.[1];
    const status = (Code: string, Message: string) => {
      fake.requests.push({ provider: 'tencent', refused: Code === 'Ok' ? null : Code });
      return {
        Response: {
          SendStatusSet: [
            {
              SerialNo: Code === 'Ok' ? `2433:${requestId()}` : '',
              PhoneNumber: phone,
              Fee: Code === 'Ok' ? 1 : 0,
              SessionContext: '',
              Code,
              Message,
              IsoCode: 'CN',
            },
          ],
          RequestId,
        },
      };
    };
    if (!mobile) return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect number format');
    const refusal = takeNext();
    if (refusal) return status(refusal, 'the number of sms messages sent from a single mobile number every day exceeds the upper limit');
    fake.received.push({ provider: 'tencent', mobile, signName: b.SignName, template: b.TemplateId!, params: values });
    return status('Ok', 'send success');
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (fake.mode === 'stall') {
        stalled.push(res);
        return;
      }
      if (fake.mode === 'down') {
        res.writeHead(503, { 'content-type': 'text/html' }).end('<html>Service Unavailable</html>');
        return;
      }
      // One address for both: Tencent names its action in a header, Aliyun in the query.
      const url = new URL(req.url ?? '/', 'http://fake');
      if (req.headers['x-tc-action']) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(tencent(req, body)));
        return;
      }
      const { status, json } = aliyun(url, body);
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
