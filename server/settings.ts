import path from 'node:path';

// Every setting the server reads, with its default. Nothing secret is built in: the demo passwords are
// only used to fill a new database and can be changed before the first start.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  uploadDir: string;
  publicUrl: string;
  demoPassword: string;
  demoAgentPassword: string;
  servicePhone: string;
  tokenTtlDays: number;
  smsTransport: 'log';
  payGateway: 'sandbox';
  /** signing key of the sandbox gateway; random per process when unset (several processes must share one) */
  paySandboxKey: string;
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
  /** how often each background job (expiry, refunds, reconciliation) runs; 0 runs none in this process */
  jobsEverySeconds: number;
  /** how long a provider payment may wait for its notification before the provider is asked */
  payReconcileMinutes: number;
  /** a file where the sandbox gateway notes every refund it is asked for (the soak reads it); none when empty */
  paySandboxJournal: string;
  seedDemo: boolean;
  logLevel: string;
  trustProxy: boolean;
}

function int(value: string | undefined, fallback: number): number {
  return Math.trunc(num(value, fallback));
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

const positive = (n: number, fallback: number) => (n > 0 ? n : fallback);

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
    demoPassword: env.DEMO_PASSWORD || 'lanchuan2026',
    demoAgentPassword: env.DEMO_AGENT_PASSWORD || 'agent2026',
    servicePhone: env.SERVICE_PHONE || '400-826-1988',
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    smsTransport: 'log',
    payGateway: 'sandbox',
    paySandboxKey: env.PAY_SANDBOX_KEY || '',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    videoMaxBytes: int(env.VIDEO_MAX_BYTES, 30 * 1024 * 1024),
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 600),
    catalogueCacheSeconds: int(env.CATALOGUE_CACHE_SECONDS, 2),
    uploadRateLimitPerMinute: int(env.UPLOAD_RATE_LIMIT_PER_MINUTE, 30),
    signInPoints: Math.max(0, int(env.SIGN_IN_POINTS, 10)),
    orderPayMinutes: positive(num(env.ORDER_PAY_MINUTES, 30), 30),
    returnDays: Math.max(0, int(env.RETURN_DAYS, 7)),
    jobsEverySeconds: Math.max(0, num(env.JOBS_EVERY_SECONDS, 10)),
    payReconcileMinutes: positive(num(env.PAY_RECONCILE_MINUTES, 5), 5),
    paySandboxJournal: env.PAY_SANDBOX_JOURNAL ? path.resolve(env.PAY_SANDBOX_JOURNAL) : '',
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1',
  };
}
