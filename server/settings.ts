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
  seedDemo: boolean;
  /** SQLite: how long a write waits for another process's lock (the operator CLI) before it fails */
  sqliteBusyTimeoutMs: number;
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
  trustProxy: boolean;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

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
    seedDemo: env.SEED_DEMO !== '0',
    sqliteBusyTimeoutMs: Math.max(0, int(env.SQLITE_BUSY_TIMEOUT_MS, 5000)),
    uploadQuotaBytesPerDay: Math.max(0, int(env.UPLOAD_QUOTA_BYTES_PER_DAY, 100 * 1024 * 1024)),
    uploadOrphanHours: Math.max(1, int(env.UPLOAD_ORPHAN_HOURS, 24)),
    jobsIntervalMinutes: Math.max(0, int(env.JOBS_INTERVAL_MINUTES, 60)),
    passwordCost: Math.min(20, Math.max(10, int(env.PASSWORD_COST, 17))),
    pushTokenCheckSeconds: Math.max(1, int(env.PUSH_TOKEN_CHECK_SECONDS, 30)),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1',
  };
}
