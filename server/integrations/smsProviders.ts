import * as dysmsapi from '@alicloud/dysmsapi20170525';
import { Config as AliyunConfig } from '@alicloud/openapi-client';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import { SettingError, type Settings, type SmsSettings, type SmsTemplates } from '../settings.js';
import { LogSms, SmsRefused, type SentSms, type SmsMessage, type SmsTransport } from './sms.js';

/**
 * The real SMS providers, Aliyun (Dysmsapi) and Tencent Cloud (SMS 2021-01-11), through their own SDKs.
 *
 * A provider's answer is read three ways: taken; refused with a code the provider documents (SmsRefused,
 * with the user's words for it); or anything else (no answer in time, a server error), a plain failure.
 * Neither the code nor a key ever reaches a log: a refusal is logged by its provider code and request
 * id, never by the provider's own message, which may quote the signed request (Aliyun's
 * SignatureDoesNotMatch repeats the whole string it signed, TemplateParam included).
 */

/** What the user is told for each kind of refusal. */
export const SMS_REFUSAL = {
  frequent: '该手机号接收短信过于频繁，请稍后再试',
  daily: '该手机号今日接收短信已达上限，请明天再试',
  number: '该手机号无法接收短信，请检查号码是否正确',
  blocked: '该手机号已拒收本平台短信，请联系客服',
  // The shop's own account or templates: the user can do nothing but wait for the operator.
  unavailable: '短信服务暂不可用，请稍后再试或联系客服',
  busy: '短信发送繁忙，请稍后再试',
  other: '短信发送失败，请稍后再试',
} as const;

type Refusal = keyof typeof SMS_REFUSAL;

// https://help.aliyun.com/zh/sms/developer-reference/api-error-codes
const ALIYUN_CODES: Record<string, Refusal> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'frequent',
  'isv.DAY_LIMIT_CONTROL': 'daily',
  'isv.MOBILE_NUMBER_ILLEGAL': 'number',
  'isv.SMS_TEMPLATE_ILLEGAL': 'unavailable',
  'isv.SMS_SIGNATURE_ILLEGAL': 'unavailable',
  'isv.SIGN_NAME_ILLEGAL': 'unavailable',
  'isv.SMS_SIGN_ILLEGAL': 'unavailable',
  'isv.TEMPLATE_MISSING_PARAMETERS': 'unavailable',
  'isv.TEMPLATE_PARAMS_ILLEGAL': 'unavailable',
  'isv.SMS_TEMPLATE_PARAMS_ILLEGAL': 'unavailable',
  'isv.PARAM_LENGTH_LIMIT': 'unavailable',
  'isv.INVALID_PARAMETERS': 'unavailable',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'unavailable',
  'isv.AMOUNT_NOT_ENOUGH': 'unavailable',
  'isv.OUT_OF_SERVICE': 'unavailable',
  'isv.ACCOUNT_NOT_EXISTS': 'unavailable',
  'isv.ACCOUNT_ABNORMAL': 'unavailable',
  'isp.RAM_PERMISSION_DENY': 'unavailable',
  SignatureDoesNotMatch: 'unavailable',
  'InvalidAccessKeyId.NotFound': 'unavailable',
  'InvalidAccessKeyId.Inactive': 'unavailable',
  'Throttling.User': 'busy',
  'isv.THROTTLING': 'busy',
};

// https://cloud.tencent.com/document/product/382/52075 (error codes of SendSms)
const TENCENT_CODES: Record<string, Refusal> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'frequent',
  'LimitExceeded.PhoneNumberOneHourLimit': 'frequent',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'daily',
  'LimitExceeded.PhoneNumberDailyLimit': 'daily',
  'InvalidParameterValue.IncorrectPhoneNumber': 'number',
  'UnsupportedOperation.UnsupportedRegion': 'number',
  'FailedOperation.PhoneNumberInBlacklist': 'blocked',
  'FailedOperation.TemplateIncorrectOrUnapproved': 'unavailable',
  'FailedOperation.SignatureIncorrectOrUnapproved': 'unavailable',
  'InvalidParameterValue.TemplateParameterFormatError': 'unavailable',
  'InvalidParameterValue.TemplateParameterLengthLimit': 'unavailable',
  'FailedOperation.ContainSensitiveWord': 'unavailable',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'unavailable',
  'LimitExceeded.AppDailyLimit': 'unavailable',
  'LimitExceeded.DailyLimit': 'unavailable',
  'LimitExceeded.AppMainlandChinaDailyLimit': 'unavailable',
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': 'unavailable',
  'InvalidParameterValue.SdkAppIdNotExist': 'unavailable',
  'AuthFailure.SignatureFailure': 'unavailable',
  'AuthFailure.SecretIdNotFound': 'unavailable',
  'AuthFailure.SignatureExpire': 'unavailable',
  RequestLimitExceeded: 'busy',
};

function refused(provider: string, table: Record<string, Refusal>, code: string, message: SmsMessage, requestId = ''): SmsRefused {
  // A code the table does not know is still the provider saying no: the message did not go.
  const msg = SMS_REFUSAL[table[code] ?? 'other'];
  return new SmsRefused(
    msg,
    code,
    `${provider} refused the ${message.purpose} message: ${code}${requestId ? ` (request ${requestId})` : ''}`,
  );
}

/** Fails a send without anything the provider or the network said, which may hold the signed request. */
function failed(provider: string, what: string): Error {
  return new Error(`${provider}: ${what}`);
}

// A CommonJS module with `exports.default`: Node's import hands over the exports, whose `default` is the client.
type DysmsClient = typeof dysmsapi.default;
const Dysmsapi: DysmsClient = (dysmsapi.default as unknown as { default?: DysmsClient }).default ?? dysmsapi.default;

export class AliyunSms implements SmsTransport {
  private client: InstanceType<DysmsClient>;
  constructor(
    private s: SmsSettings['aliyun'],
    private signName: string,
    private templates: SmsTemplates,
    timeoutMs: number,
  ) {
    const url = new URL(s.endpoint);
    this.client = new Dysmsapi(
      new AliyunConfig({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol.replace(':', ''),
        regionId: s.regionId,
        // The RPC style of Dysmsapi: every parameter in the query, signed with HMAC-SHA1.
        signatureAlgorithm: 'v2',
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
      }) as ConstructorParameters<DysmsClient>[0],
    );
  }

  async send(mobile: string, message: SmsMessage) {
    const request = new dysmsapi.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.signName,
      templateCode: this.templates[message.purpose],
      templateParam: JSON.stringify(message.params),
    });
    let body: { code?: string; requestId?: string } | undefined;
    try {
      body = (await this.client.sendSms(request)).body;
    } catch (e) {
      // The SDK throws for an HTTP error answer: a 4xx with a code is a refusal, the rest a failure.
      const err = e as { statusCode?: number; code?: string; requestId?: string; name?: string };
      if (err.statusCode && err.statusCode < 500 && err.code) throw refused('aliyun', ALIYUN_CODES, err.code, message, err.requestId);
      throw failed(
        'aliyun',
        err.statusCode ? `HTTP ${err.statusCode} ${err.code ?? ''}`.trim() : `no readable answer (${err.code ?? err.name ?? 'error'})`,
      );
    }
    if (body?.code === 'OK') return;
    if (!body?.code) throw failed('aliyun', 'an answer without a code');
    throw refused('aliyun', ALIYUN_CODES, body.code, message, body.requestId);
  }
}

export class TencentSms implements SmsTransport {
  private client: InstanceType<typeof tencentSms.v20210111.Client>;
  constructor(
    private s: SmsSettings['tencent'],
    private signName: string,
    private templates: SmsTemplates,
    timeoutMs: number,
  ) {
    const url = new URL(s.endpoint);
    this.client = new tencentSms.v20210111.Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      // The SDK signs for the service named by the endpoint's first label ("sms" of sms.tencentcloudapi.com).
      profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: timeoutMs / 1000 } },
    });
  }

  async send(mobile: string, message: SmsMessage) {
    let reply: Awaited<ReturnType<typeof this.client.SendSms>>;
    try {
      reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.s.sdkAppId,
        SignName: this.signName,
        TemplateId: this.templates[message.purpose],
        TemplateParamSet: Object.values(message.params),
      });
    } catch (e) {
      // The SDK throws for a whole-request error (Response.Error, with a code) and for no answer (no code).
      const err = e as { code?: string; requestId?: string; httpCode?: number };
      if (err.code && !err.code.startsWith('InternalError')) throw refused('tencent', TENCENT_CODES, err.code, message, err.requestId);
      throw failed('tencent', err.code ?? (err.httpCode ? `HTTP ${err.httpCode}` : 'no answer'));
    }
    const status = reply.SendStatusSet?.[0];
    if (status?.Code === 'Ok') return;
    if (!status?.Code) throw failed('tencent', 'an answer without a send status');
    throw refused('tencent', TENCENT_CODES, status.Code, message, reply.RequestId);
  }
}

/** The names of the settings a provider still needs, empty when it has them all. */
function missingSettings(s: Settings): string[] {
  const { sms } = s;
  const need: [string, string][] = [
    ['SMS_SIGN_NAME', sms.signName],
    ['SMS_TEMPLATE_REGISTER (or SMS_TEMPLATE_CODE)', sms.templates.reg],
    ['SMS_TEMPLATE_RECOVER (or SMS_TEMPLATE_CODE)', sms.templates.forget],
    ['SMS_TEMPLATE_VERIFY (or SMS_TEMPLATE_CODE)', sms.templates.verify],
    ['SMS_TEMPLATE_WINE_STORE (or SMS_TEMPLATE_CODE)', sms.templates.wine],
    ['SMS_TEMPLATE_IDLE (or SMS_TEMPLATE_CODE)', sms.templates.idle],
    ['SMS_TEMPLATE_AGENT_PASSWORD', sms.templates.agentPassword],
  ];
  if (s.smsTransport === 'aliyun')
    need.push(['ALIYUN_SMS_ACCESS_KEY_ID', sms.aliyun.accessKeyId], ['ALIYUN_SMS_ACCESS_KEY_SECRET', sms.aliyun.accessKeySecret]);
  if (s.smsTransport === 'tencent')
    need.push(
      ['TENCENT_SMS_SECRET_ID', sms.tencent.secretId],
      ['TENCENT_SMS_SECRET_KEY', sms.tencent.secretKey],
      ['TENCENT_SMS_SDK_APP_ID', sms.tencent.sdkAppId],
    );
  return need.filter(([, value]) => !value).map(([name]) => name);
}

function endpointOf(s: Settings, name: string, value: string): void {
  if (!/^https?:\/\/[^/]+$/.test(value)) throw new SettingError(`${name} must be an http(s) origin like https://host, not "${value}"`);
  // Over plain http every code would cross the network readable.
  if (s.nodeEnv === 'production' && !value.startsWith('https://'))
    throw new SettingError(`NODE_ENV=production needs an https ${name}, not "${value}"`);
}

/**
 * The transport SMS_PROVIDER names. A production server does not start on the log transport, which
 * sends nothing and prints every code, unless SMS_PROVIDER=log and SMS_LOG_IN_PRODUCTION=1 are both set
 * (a demo on a public host); a provider with a setting missing does not start either.
 */
export function smsTransportFor(
  s: Settings,
  dev: { log?: (line: string) => void; outbox?: (sms: SentSms) => Promise<void> } = {},
): SmsTransport {
  if (s.smsTransport === 'log') {
    if (s.nodeEnv === 'production' && !s.smsLogInProduction)
      throw new SettingError(
        'NODE_ENV=production refuses the log SMS transport, which sends no message: set SMS_PROVIDER=aliyun or tencent with its settings (docs/providers.md), or SMS_PROVIDER=log and SMS_LOG_IN_PRODUCTION=1 for a demo',
      );
    return new LogSms(dev.log, dev.outbox);
  }
  const missing = missingSettings(s);
  if (missing.length) throw new SettingError(`SMS_PROVIDER=${s.smsTransport} needs ${missing.join(', ')} (docs/providers.md)`);
  const { sms } = s;
  if (s.smsTransport === 'aliyun') {
    endpointOf(s, 'ALIYUN_SMS_ENDPOINT', sms.aliyun.endpoint);
    return new AliyunSms(sms.aliyun, sms.signName, sms.templates, sms.timeoutMs);
  }
  endpointOf(s, 'TENCENT_SMS_ENDPOINT', sms.tencent.endpoint);
  return new TencentSms(sms.tencent, sms.signName, sms.templates, sms.timeoutMs);
}
