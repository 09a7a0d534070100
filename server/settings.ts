import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Every setting the server reads, with its default. Nothing secret is built in: the demo passwords are
// only used to fill a new database and can be changed before the first start.
export interface Settings {
  port: number;
  /** server processes `npm start` runs on the one port (docs/architecture.md); 1 runs the server alone */
  workers: number;
  /** each worker's young generation (V8's semi-space, MB); 0 leaves V8's own (16) */
  workerSemiSpaceMb: number;
  /** how far a worker's old generation grows past what a full collection kept, before the next (percent); 0 leaves V8's own */
  workerHeapGrowthPercent: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  uploadDir: string;
  /** UPLOAD_STORAGE: where uploads go, the disk folders or an S3 bucket (docs/providers.md) */
  uploadStorage: 'disk' | 's3';
  /** the folder of identity documents and return photos on disk, outside the served one */
  privateUploadDir: string;
  s3: import('./integrations/storage.js').S3Settings;
  /** how long an address of a private file answers once given to its owner or a reviewer */
  privateUrlSeconds: number;
  publicUrl: string;
  demoPassword: string;
  demoAgentPassword: string;
  servicePhone: string;
  tokenTtlDays: number;
  /** how long a process remembers which user a token belongs to (an ended session is forgotten at once); 0 never */
  tokenCacheSeconds: number;
  /** log: codes are printed and kept for `npm run ops -- sms` (development); aliyun or tencent: the real provider (docs/providers.md) */
  smsTransport: 'log' | 'aliyun' | 'tencent';
  /** SMS_PROVIDER=log and SMS_LOG_IN_PRODUCTION=1 both set: a production server may print its codes instead of sending them */
  smsLogInProduction: boolean;
  sms: SmsSettings;
  /** NODE_ENV: 'production' keeps the sandbox gateway from starting unless it is asked for explicitly */
  nodeEnv: string;
  /** sandbox: payments are played inside the server; live: WeChat Pay and Alipay (docs/payments.md) */
  payGateway: 'sandbox' | 'live';
  /** PAY_GATEWAY=sandbox and PAY_SANDBOX_IN_PRODUCTION=1 both set: a production server may run the sandbox */
  paySandboxInProduction: boolean;
  /** signing key of the sandbox gateway; random per process when unset (several processes must share one) */
  paySandboxKey: string;
  /** origin the providers post their notifications to (https://shop.example.com); PUBLIC_URL when unset */
  payNotifyOrigin: string;
  /** how long a call to a provider may take before the payment is refused as "unavailable" */
  payTimeoutMs: number;
  wechatPay: WechatPaySettings;
  alipay: AlipaySettings;
  uploadMaxBytes: number;
  videoMaxBytes: number;
  rateLimitPerMinute: number;
  /** how long a process may answer public catalogue reads from memory */
  catalogueCacheSeconds: number;
  uploadRateLimitPerMinute: number;
  /** points one daily sign-in earns */
  signInPoints: number;
  /** how long an unpaid order waits for its payment before the server cancels it (fractions allowed) */
  orderPayMinutes: number;
  /** how many days after its receipt an order's lines may be returned */
  returnDays: number;
  /** shares of a paid order, in thousandths of its amount (docs/agents.md) */
  shares: ShareRates;
  /** withdrawal limits, fen */
  withdraw: WithdrawLimits;
  /** how often each background job (expiry, refunds, reconciliation) runs; 0 runs none in this process */
  jobsEverySeconds: number;
  /** how long a provider payment may wait for its notification before the provider is asked */
  payReconcileMinutes: number;
  /** a file where the sandbox gateway notes every refund it is asked for (the soak reads it); none when empty */
  paySandboxJournal: string;
  seedDemo: boolean;
  /** SQLite: how long a write waits for another process's lock (the operator CLI) before it fails */
  sqliteBusyTimeoutMs: number;
  /**
   * SQLite: `full` syncs the log to disk at every commit, so a reply the server sent survives a power
   * cut; `normal` syncs at checkpoints only (a crash of the process loses nothing, a power cut may lose
   * the last commits)
   */
  sqliteSynchronous: 'full' | 'normal';
  /** bytes one client address may upload in 24 hours */
  uploadQuotaBytesPerDay: number;
  /** an upload no record refers to is deleted once it is this old */
  uploadOrphanHours: number;
  /** how often each process runs the housekeeping jobs (orphan uploads, old rate counters); 0 never */
  jobsIntervalMinutes: number;
  /** scrypt cost of new password hashes, as log2 of N; older hashes are upgraded at the next login */
  passwordCost: number;
  /** how often an open push stream checks that its token is still live */
  pushTokenCheckSeconds: number;
  logLevel: string;
  /** at info, one ordinary request in this many is logged (failed and slow ones always are) */
  logSampleEvery: number;
  /** a request at least this slow (ms) is always logged */
  logSlowMs: number;
  /**
   * TRUST_PROXY: which hops in front of the server may say who the client is (X-Forwarded-For). false: none,
   * the socket's peer is the client; a number: that many proxies, nearest first; a list: the proxies'
   * addresses or CIDR ranges. Never "every hop": the leftmost entry is whatever the client wrote.
   */
  trustProxy: false | number | string[];
  /** the first administrator of the back office, created at start when no staff exists; no default password */
  adminUser: string;
  adminPassword: string;
  /** a back-office session unused this long is logged out */
  adminIdleMinutes: number;
  /** METRICS_PORT: Prometheus metrics served on this port of their own (0: not); never on the public port */
  metricsPort: number;
  /** METRICS_TOKEN: metrics at /metrics on the public port, only for `Authorization: Bearer <token>` ('' : not) */
  metricsToken: string;
  /** SHUTDOWN_DRAIN_SECONDS: after SIGTERM, how long /readyz answers not-ready before the server stops taking requests */
  shutdownDrainSeconds: number;
}

/**
 * WeChat Pay API v3 of the merchant. Keys are PEM text or the path of a PEM file; nothing here has a
 * default but the API's address, so an unset merchant simply has no WeChat Pay.
 */
export interface WechatPaySettings {
  /** the app's AppID on the WeChat open platform */
  appId: string;
  mchId: string;
  /** serial number of the merchant API certificate whose private key signs our requests */
  mchSerial: string;
  mchPrivateKey: string;
  /** the 32-character API v3 key that notifications are encrypted with */
  apiV3Key: string;
  /** WeChat Pay's public key (or platform certificate) that its replies and notifications are signed with */
  platformPublicKey: string;
  /** its id (PUB_KEY_ID_…) or certificate serial, as the Wechatpay-Serial header names it */
  platformSerial: string;
  baseUrl: string;
  /** the transfer scene of the merchant's "商家转账" product (1005 佣金报酬 …): set, withdrawals are paid by WeChat transfers */
  transferSceneId: string;
  /** the scene's report lines, "岗位类型:推广代理;报酬说明:推广佣金提现", as WeChat Pay asks them for the scene */
  transferReport: string;
  /** the AppSecret of the app, for the openid of a WeChat login code (binding the account withdrawals go to) */
  appSecret: string;
  /** https://api.weixin.qq.com, or the tests' fake provider */
  oauthBaseUrl: string;
}

/** Alipay open platform app of the merchant; keys as PEM text or file paths. */
export interface AlipaySettings {
  appId: string;
  /** the app's private key (RSA2), whose public half is uploaded to Alipay */
  privateKey: string;
  /** Alipay's public key, which its notifications and replies are signed with */
  alipayPublicKey: string;
  /** the merchant's PID (2088…): when set, a notification for another seller is refused */
  sellerId: string;
  gatewayUrl: string;
}

/**
 * The SMS provider's account: the approved signature and one approved template per message. A code
 * template has one variable, `code`; the agent's password template two, `level` and `password` (Tencent
 * numbers them {1}, {2} in that order). Nothing has a default but the providers' addresses.
 */
export interface SmsSettings {
  signName: string;
  templates: SmsTemplates;
  /** how long a send may take before it counts as failed */
  timeoutMs: number;
  aliyun: { accessKeyId: string; accessKeySecret: string; endpoint: string; regionId: string };
  tencent: { secretId: string; secretKey: string; sdkAppId: string; region: string; endpoint: string };
}

/** The template of each message, named by its purpose. */
export interface SmsTemplates {
  /** a registration code */
  reg: string;
  /** a password recovery code */
  forget: string;
  /** a code proving the number for a new phone binding or a merchant application */
  verify: string;
  /** a code of the wine-store application */
  wine: string;
  /** a code proving the number of an idle-goods publication */
  idle: string;
  /** an approved agent's first password */
  agentPassword: string;
}

/** Thousandths of an order's amount each earner gets: the buyer's inviter and theirs, the region's agents. */
export interface ShareRates {
  level1: number;
  level2: number;
  province: number;
  city: number;
  district: number;
}

export interface WithdrawLimits {
  minFen: number;
  maxFen: number;
  dayFen: number;
}

/** A setting the server cannot start with; the start says so in one line instead of a stack trace. */
export class SettingError extends Error {}

function payGatewayOf(value: string | undefined): 'sandbox' | 'live' {
  if (value === undefined || value === '' || value === 'sandbox') return 'sandbox';
  if (value === 'live') return 'live';
  throw new SettingError(`PAY_GATEWAY must be sandbox or live, not "${value}"`);
}

function uploadStorageOf(value: string | undefined): 'disk' | 's3' {
  if (!value || value === 'disk') return 'disk';
  if (value === 's3') return 's3';
  throw new SettingError(`UPLOAD_STORAGE must be disk or s3, not ${value}`);
}

function smsProviderOf(value: string | undefined): Settings['smsTransport'] {
  if (value === undefined || value === '' || value === 'log') return 'log';
  if (value === 'aliyun' || value === 'tencent') return value;
  throw new SettingError(`SMS_PROVIDER must be log, aliyun or tencent, not "${value}"`);
}

function smsSettingsOf(env: NodeJS.ProcessEnv): SmsSettings {
  // Most shops have one code template for every code; a purpose's own template, when set, replaces it.
  const code = (own: string | undefined) => own || env.SMS_TEMPLATE_CODE || '';
  return {
    signName: env.SMS_SIGN_NAME || '',
    templates: {
      reg: code(env.SMS_TEMPLATE_REGISTER),
      forget: code(env.SMS_TEMPLATE_RECOVER),
      verify: code(env.SMS_TEMPLATE_VERIFY),
      wine: code(env.SMS_TEMPLATE_WINE_STORE),
      idle: code(env.SMS_TEMPLATE_IDLE),
      agentPassword: env.SMS_TEMPLATE_AGENT_PASSWORD || '',
    },
    timeoutMs: Math.max(100, int(env.SMS_TIMEOUT_MS, 10_000)),
    aliyun: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID || '',
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET || '',
      endpoint: (env.ALIYUN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com').replace(/\/$/, ''),
      regionId: env.ALIYUN_SMS_REGION || 'cn-hangzhou',
    },
    tencent: {
      secretId: env.TENCENT_SMS_SECRET_ID || '',
      secretKey: env.TENCENT_SMS_SECRET_KEY || '',
      sdkAppId: env.TENCENT_SMS_SDK_APP_ID || '',
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: (env.TENCENT_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com').replace(/\/$/, ''),
    },
  };
}

function synchronousOf(value: string | undefined): 'full' | 'normal' {
  if (value === undefined || value === '' || value === 'full') return 'full';
  if (value === 'normal') return 'normal';
  throw new SettingError(`SQLITE_SYNCHRONOUS must be full or normal, not "${value}"`);
}

// proxy-addr's names for the private ranges, beside plain addresses and CIDRs.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntryFits(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry) || net.isIP(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  if (rest.length || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const family = net.isIP(addr);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A hop count ("1": one balancer in front) or a comma-separated list of the proxies' addresses and ranges
 * ("10.0.0.0/8, 127.0.0.1"). Either way the client is the address the nearest untrusted hop gives; the
 * client's own X-Forwarded-For entries are never taken as it.
 */
function trustProxyOf(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0') return false;
  if (/^\d+$/.test(v)) return Math.min(Number(v), 32);
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !proxyEntryFits(e));
  if (bad !== undefined || !entries.length)
    throw new SettingError(
      `TRUST_PROXY must be a hop count (1 for one proxy in front) or a comma-separated list of proxy addresses or CIDRs, not "${bad ?? v}"`,
    );
  return entries;
}

function portOf(name: string, value: string | undefined): number {
  if (value === undefined || value === '' || value === '0') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError(`${name} must be a port number (1–65535), or 0 for none, not "${value}"`);
  return n;
}

function metricsTokenOf(value: string | undefined): string {
  if (!value) return '';
  // A short token would be guessed by whoever can reach the public port.
  if (value.length < 16) throw new SettingError('METRICS_TOKEN must be at least 16 characters (e.g. openssl rand -hex 16)');
  return value;
}

function int(value: string | undefined, fallback: number): number {
  return Math.trunc(num(value, fallback));
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

const positive = (n: number, fallback: number) => (n > 0 ? n : fallback);
// A share rate beyond 0 … 1000 thousandths would give away more than the order.
const permille = (value: string | undefined, fallback: number) => Math.min(1000, Math.max(0, int(value, fallback)));
const yuanToFen = (value: string | undefined, fallback: number) => Math.max(1, Math.round(num(value, fallback) * 100));

/**
 * Server processes when WORKERS is not set. SQLite takes one writer at a time, so on it more processes
 * add reads but not writes: paid orders went 4 127 flows/s with two and 3 572 with four (the others'
 * turns at the write lock cost more than they serve), and each process holds some 130 MB. Two still
 * serve the catalogue faster than one bare process. PostgreSQL takes writers side by side.
 */
function defaultWorkers(env: NodeJS.ProcessEnv): number {
  return Math.min(env.DATABASE_URL ? 4 : 2, os.availableParallelism());
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: int(env.PORT, 8080),
    workers: Math.min(64, Math.max(1, int(env.WORKERS, defaultWorkers(env)))),
    workerSemiSpaceMb: Math.min(64, Math.max(0, int(env.WORKER_SEMI_SPACE_MB, 8))),
    workerHeapGrowthPercent: Math.min(300, Math.max(0, int(env.WORKER_HEAP_GROWTH_PERCENT, 30))),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    uploadStorage: uploadStorageOf(env.UPLOAD_STORAGE),
    privateUploadDir: path.resolve(env.PRIVATE_UPLOAD_DIR || path.join(dataDir, 'private')),
    s3: {
      endpoint: (env.S3_ENDPOINT || '').replace(/\/$/, ''),
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET || '',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
      publicUrl: (env.S3_PUBLIC_URL || '').replace(/\/$/, ''),
    },
    privateUrlSeconds: Math.min(3600, Math.max(30, int(env.PRIVATE_URL_SECONDS, 600))),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
    demoPassword: env.DEMO_PASSWORD || 'lanchuan2026',
    demoAgentPassword: env.DEMO_AGENT_PASSWORD || 'agent2026',
    servicePhone: env.SERVICE_PHONE || '400-826-1988',
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    tokenCacheSeconds: Math.max(0, num(env.TOKEN_CACHE_SECONDS, 5)),
    smsTransport: smsProviderOf(env.SMS_PROVIDER),
    smsLogInProduction: env.SMS_PROVIDER === 'log' && env.SMS_LOG_IN_PRODUCTION === '1',
    sms: smsSettingsOf(env),
    nodeEnv: env.NODE_ENV || 'development',
    payGateway: payGatewayOf(env.PAY_GATEWAY),
    paySandboxInProduction: env.PAY_GATEWAY === 'sandbox' && env.PAY_SANDBOX_IN_PRODUCTION === '1',
    paySandboxKey: env.PAY_SANDBOX_KEY || '',
    payNotifyOrigin: (env.PAY_NOTIFY_ORIGIN || env.PUBLIC_URL || '').replace(/\/$/, ''),
    payTimeoutMs: Math.max(100, int(env.PAY_TIMEOUT_MS, 10_000)),
    wechatPay: {
      appId: env.WECHATPAY_APP_ID || '',
      mchId: env.WECHATPAY_MCH_ID || '',
      mchSerial: env.WECHATPAY_MCH_SERIAL || '',
      mchPrivateKey: env.WECHATPAY_MCH_PRIVATE_KEY || '',
      apiV3Key: env.WECHATPAY_API_V3_KEY || '',
      platformPublicKey: env.WECHATPAY_PLATFORM_PUBLIC_KEY || '',
      platformSerial: env.WECHATPAY_PLATFORM_SERIAL || '',
      baseUrl: (env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/$/, ''),
      transferSceneId: env.WECHATPAY_TRANSFER_SCENE_ID || '',
      transferReport: env.WECHATPAY_TRANSFER_REPORT || '岗位类型:推广代理;报酬说明:推广佣金提现',
      appSecret: env.WECHAT_APP_SECRET || '',
      oauthBaseUrl: (env.WECHAT_OAUTH_BASE_URL || 'https://api.weixin.qq.com').replace(/\/$/, ''),
    },
    alipay: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: env.ALIPAY_PRIVATE_KEY || '',
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
      sellerId: env.ALIPAY_SELLER_ID || '',
      gatewayUrl: env.ALIPAY_GATEWAY_URL || 'https://openapi.alipay.com/gateway.do',
    },
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    videoMaxBytes: int(env.VIDEO_MAX_BYTES, 30 * 1024 * 1024),
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 600),
    catalogueCacheSeconds: int(env.CATALOGUE_CACHE_SECONDS, 2),
    uploadRateLimitPerMinute: int(env.UPLOAD_RATE_LIMIT_PER_MINUTE, 30),
    signInPoints: Math.max(0, int(env.SIGN_IN_POINTS, 10)),
    orderPayMinutes: positive(num(env.ORDER_PAY_MINUTES, 30), 30),
    returnDays: Math.max(0, int(env.RETURN_DAYS, 7)),
    shares: {
      level1: permille(env.SHARE_LEVEL1_PERMILLE, 50),
      level2: permille(env.SHARE_LEVEL2_PERMILLE, 20),
      province: permille(env.SHARE_PROVINCE_PERMILLE, 10),
      city: permille(env.SHARE_CITY_PERMILLE, 20),
      district: permille(env.SHARE_DISTRICT_PERMILLE, 30),
    },
    withdraw: {
      minFen: yuanToFen(env.WITHDRAW_MIN_YUAN, 1),
      maxFen: yuanToFen(env.WITHDRAW_MAX_YUAN, 5000),
      dayFen: yuanToFen(env.WITHDRAW_DAY_YUAN, 20000),
    },
    jobsEverySeconds: Math.max(0, num(env.JOBS_EVERY_SECONDS, 10)),
    payReconcileMinutes: positive(num(env.PAY_RECONCILE_MINUTES, 5), 5),
    paySandboxJournal: env.PAY_SANDBOX_JOURNAL ? path.resolve(env.PAY_SANDBOX_JOURNAL) : '',
    seedDemo: env.SEED_DEMO !== '0',
    sqliteBusyTimeoutMs: Math.max(0, int(env.SQLITE_BUSY_TIMEOUT_MS, 5000)),
    sqliteSynchronous: synchronousOf(env.SQLITE_SYNCHRONOUS),
    uploadQuotaBytesPerDay: Math.max(0, int(env.UPLOAD_QUOTA_BYTES_PER_DAY, 100 * 1024 * 1024)),
    uploadOrphanHours: Math.max(1, int(env.UPLOAD_ORPHAN_HOURS, 24)),
    jobsIntervalMinutes: Math.max(0, int(env.JOBS_INTERVAL_MINUTES, 60)),
    passwordCost: Math.min(20, Math.max(10, int(env.PASSWORD_COST, 17))),
    pushTokenCheckSeconds: Math.max(1, int(env.PUSH_TOKEN_CHECK_SECONDS, 30)),
    logLevel: env.LOG_LEVEL || 'info',
    logSampleEvery: Math.max(1, int(env.LOG_SAMPLE_EVERY, 20)),
    logSlowMs: Math.max(0, int(env.LOG_SLOW_MS, 500)),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    adminUser: env.ADMIN_USER || '',
    adminPassword: env.ADMIN_PASSWORD || '',
    adminIdleMinutes: positive(num(env.ADMIN_IDLE_MINUTES, 30), 30),
    metricsPort: portOf('METRICS_PORT', env.METRICS_PORT),
    metricsToken: metricsTokenOf(env.METRICS_TOKEN),
    shutdownDrainSeconds: Math.min(60, Math.max(0, num(env.SHUTDOWN_DRAIN_SECONDS, 0))),
  };
}
