import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codeModules, projectRoot } from '../paths.js';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Deps, FamilyDef } from './family.js';
import type { Settings } from '../settings.js';
import { registerFamily } from './family.js';
import { refusal } from './envelope.js';
import { registerPushStream } from './push-stream.js';
import { registerSecurityHeaders } from './security.js';
import { logRequests } from './requestLog.js';
import { registerAdminApi } from './admin.js';
import { ADMIN_ROUTES } from '../console/index.js';
import { registerCompression } from './compression.js';
import { SharedCounts, sharedRateStore } from './rateLimitStore.js';
import { registerReadyReplies } from './readyReplies.js';
import { registerImageVariants } from './images.js';
import { isInnerRequest, registerBuiltApp, registerBuiltConsole, registerPrivateFiles, registerUploads } from './static.js';
import { leadImage } from '../domain/leadImages.js';
import { registerHealth } from './health.js';
import { registerMetrics } from './metrics.js';

const familiesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../families');

/** Every family module in server/families (`<family>.ts` or `<family>.<concern>.ts`), each exporting a `family(...)` as default. */
export async function loadFamilies(): Promise<FamilyDef[]> {
  // A family may be split over several files (lcUserCtrl.ts, lcUserCtrl.addresses.ts …) by concern.
  const byName = new Map<string, FamilyDef>();
  for (const { file } of codeModules(familiesDir, /^[\w.-]+$/)) {
    const mod = await import(pathToFileURL(file).href);
    const def = mod.default as FamilyDef | undefined;
    if (!def?.routes) continue;
    const into = byName.get(def.name) ?? { name: def.name, routes: {} };
    for (const [m, r] of Object.entries(def.routes)) {
      if (into.routes[m]) throw new Error(`${def.name}/${m} is defined twice`);
      into.routes[m] = r;
    }
    byName.set(def.name, into);
  }
  return [...byName.values()];
}

export interface AppOptions {
  logger?: boolean | object;
  /** the built app to serve at /, when present */
  distDir?: string;
}

/** Fastify's form of TRUST_PROXY: a hop count trusts that many hops nearest the server, a list those addresses. */
function trustedHops(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(deps: Deps, opts: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps.services;
  const app = Fastify({
    logger: opts.logger ?? false,
    // Each answered request is logged once, by logRequests below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // `request.ip` is the one client address every limit counts (rate limits, SMS, logins, the console's
    // lock, upload quotas): with trusted proxies named, it is what the nearest untrusted hop said.
    trustProxy: trustedHops(settings.trustProxy),
    // Form fields repeat rarely; a flood of them is an attack, not a form.
    routerOptions: { maxParamLength: 200 },
    // An address that is not valid percent-encoding never reaches a route; it still gets an envelope.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).status(200).type('application/json; charset=utf-8').send(refusal('请求格式不正确', 2));
    },
  });

  if (opts.logger) logRequests(app, { sampleEvery: settings.logSampleEvery, slowMs: settings.logSlowMs });
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.uploadMaxBytes, settings.videoMaxBytes), files: 1, fields: 5, parts: 6 },
  });
  // Where other processes serve the same shop, a client's requests are counted across all of them.
  const shared = deps.services.push.relayed ? new SharedCounts(deps.services.push) : null;
  if (shared) app.addHook('onClose', async () => shared.stop());
  await app.register(rateLimit, {
    global: true,
    ...(shared ? { store: sharedRateStore(shared) } : {}),
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    // Only the backend calls count: one page load fetches 40–70 scripts, styles and images, and counting
    // them made a few quick reloads use up the budget and refuse the app its own script.
    allowList: (req) => !req.url.startsWith('/lcapp/') || isInnerRequest(req),
    // The app reads no rate headers; leaving them off every ordinary reply saves real time per request.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    // Refusals are envelopes like every other reply.
    errorResponseBuilder: () => ({ statusCode: 429, code: 2, msg: '请求过于频繁，请稍后再试', data: null }),
  });
  await registerCompression(app);
  // After compression, so that a kept reply keeps what compression made of it (readyReplies.ts).
  registerReadyReplies(app);

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    let msg = '服务器繁忙，请稍后再试';
    let code = 9;
    if (status === 429) [code, msg] = [2, '请求过于频繁，请稍后再试'];
    else if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') [code, msg] = [2, '提交的内容过大'];
    else if (status === 415) [code, msg] = [2, '请求格式不支持'];
    else if (status >= 400 && status < 500) [code, msg] = [2, '请求格式不正确'];
    else req.log.error({ err, url: req.url }, 'request failed');
    if (status >= 500 && !opts.logger) console.error('[server] request failed', req.url, err);
    reply.status(200).type('application/json; charset=utf-8').send(refusal(msg, code));
  });

  registerMetrics(app, deps);
  registerHealth(app, deps);

  const defs = await loadFamilies();
  const posts = new Set<string>();
  for (const def of defs) for (const url of registerFamily(app, def, deps)) posts.add(url);
  registerPushStream(app, deps);
  registerAdminApi(app, deps, ADMIN_ROUTES);
  registerSecurityHeaders(app, settings, opts.distDir);

  const distDir = opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html')) ? opts.distDir : null;
  const sendPage = distDir ? await registerBuiltApp(app, distDir, (p, q) => leadImage(deps.db, p, q)) : null;
  const sendConsole = distDir ? await registerBuiltConsole(app, path.join(distDir, 'admin')) : null;

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/lcapp/')) {
      const msg = posts.has(url) ? '请使用POST请求' : '接口不存在';
      return reply.status(200).send(refusal(msg, 2));
    }
    if (url.startsWith('/admin/api/')) return reply.status(200).send(refusal(req.method === 'POST' ? '接口不存在' : '请使用POST请求', 2));
    // The back office is one page of its own; any of its paths opens it.
    // HEAD answers as GET does (a link checker, a balancer's probe); Node sends no body with it.
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && sendConsole && (url === '/admin' || url.startsWith('/admin/'))) return sendConsole(reply);
    // Any page path opens the app, which then shows that page.
    if (reading && sendPage && url.startsWith('/pages/')) return sendPage(req, reply);
    return reply.status(404).send(refusal('页面不存在', 2));
  });

  registerImageVariants(app, {
    // on object storage the pictures are not here: the bucket (or its CDN) serves them as they are
    uploads: deps.services.storage.dir,
    static: path.join(projectRoot, 'app/static/image'),
    cache: path.join(settings.dataDir, 'image-variants'),
  });

  await registerUploads(app, deps.services.storage);
  registerPrivateFiles(app, deps);
  await app.register(fastifyStatic, {
    root: path.join(projectRoot, 'app/static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('vary', 'accept');
    },
  });
  return app;
}
