// npm run cluster:hosts — the shop on several machines, played on this one: a small network of its own
// (Linux network namespaces on one bridge) with one PostgreSQL host, one S3 host (s3rver), three
// application hosts running the compiled server and HAProxy in front, configured from deploy/haproxy.cfg.
// Through the balancer it registers users, uploads pictures, places and pays orders; it kills one
// application host with SIGKILL mid-load, then checks the books and what must hold across hosts.
// Needs root, haproxy and PostgreSQL's binaries. CLUSTER_SECONDS (default 30) is the length of the load,
// CLUSTER_CUSTOMERS (default 12) the customers buying at once. Every namespace, process and temp folder
// it made is removed at the end, also on failure. Exits with 1 when a check fails.
//
// The script runs twice: as the conductor in the machine's own namespace (builds the network, starts the
// hosts, cleans up) and, with `drive` as its argument, as the client inside the client host's namespace,
// which sends every request: nothing outside the namespaces made here is ever addressed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drive, RESTART_AFTER_MS, UPLOAD_LIMIT, VICTIM, type Plan } from './clusterDrive';

const root = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const APPS = ['app1', 'app2', 'app3'];

// ───────────────────────────── conductor ─────────────────────────────

function sh(cmd: string, args: string[], opts: { ns?: string; allowFail?: boolean } = {}) {
  const full = opts.ns ? ['netns', 'exec', opts.ns, cmd, ...args] : args;
  const r = spawnSync(opts.ns ? 'ip' : cmd, full, { encoding: 'utf8' });
  if (r.status !== 0 && !opts.allowFail)
    throw new Error(`${opts.ns ? `[${opts.ns}] ` : ''}${cmd} ${args.join(' ')}: ${r.stderr || r.error}`);
  return r.stdout ?? '';
}

class Conductor {
  readonly tag = `lch${randomBytes(2).toString('hex')}`;
  readonly namespaces: string[] = [];
  readonly children: { name: string; child: ChildProcess }[] = [];
  pgData = '';
  stopping = false;
  dir = '';
  private pgBin = '';

  ns(host: string) {
    return `${this.tag}-${host}`;
  }

  preflight() {
    if (process.getuid?.() !== 0) throw new Error('needs root (network namespaces)');
    for (const bin of ['ip', 'haproxy'])
      if (spawnSync('sh', ['-c', `command -v ${bin}`]).status !== 0) throw new Error(`${bin} is not installed`);
    const pg = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
    if (!pg.length) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin)');
    this.pgBin = `/usr/lib/postgresql/${pg[pg.length - 1]}/bin`;
    if (!fs.existsSync(path.join(root, 'build/server/main.js'))) throw new Error('build/server/main.js is missing: npm run build:server');
  }

  /** Namespaces of an earlier run that was killed before it could clean up, with nothing left in them. */
  sweep() {
    for (const line of sh('ip', ['netns', 'list'], { allowFail: true }).split('\n')) {
      const name = line.split(' ')[0];
      if (!/^lch[0-9a-f]{4}-\w+$/.test(name)) continue;
      if (sh('ip', ['netns', 'pids', name], { allowFail: true }).trim() === '') sh('ip', ['netns', 'delete', name], { allowFail: true });
    }
  }

  /** One bridge in a switch namespace and one veth link to it from each host. */
  network(hosts: Record<string, string>) {
    const sw = this.ns('sw');
    sh('ip', ['netns', 'add', sw]);
    this.namespaces.push(sw);
    sh('ip', ['link', 'add', 'br0', 'type', 'bridge'], { ns: sw });
    sh('ip', ['link', 'set', 'br0', 'up'], { ns: sw });
    let i = 0;
    for (const [host, addr] of Object.entries(hosts)) {
      const ns = this.ns(host);
      sh('ip', ['netns', 'add', ns]);
      this.namespaces.push(ns);
      const a = `${this.tag}a${i}`;
      const b = `${this.tag}b${i}`;
      i++;
      sh('ip', ['link', 'add', a, 'type', 'veth', 'peer', 'name', b]);
      sh('ip', ['link', 'set', a, 'netns', sw]);
      sh('ip', ['link', 'set', b, 'netns', ns]);
      sh('ip', ['link', 'set', a, 'master', 'br0'], { ns: sw });
      sh('ip', ['link', 'set', a, 'up'], { ns: sw });
      sh('ip', ['link', 'set', b, 'name', 'eth0'], { ns });
      sh('ip', ['addr', 'add', `${addr}/24`, 'dev', 'eth0'], { ns });
      sh('ip', ['link', 'set', 'eth0', 'up'], { ns });
      sh('ip', ['link', 'set', 'lo', 'up'], { ns });
    }
  }

  start(name: string, host: string, cmd: string, args: string[], env: Record<string, string> = {}) {
    const log = fs.openSync(path.join(this.dir, `${name}.log`), 'a');
    const child = spawn('ip', ['netns', 'exec', this.ns(host), cmd, ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', log, log],
    });
    this.children.push({ name, child });
    return child;
  }

  postgres(addr: string, port: number) {
    this.pgData = path.join(this.dir, 'pg');
    fs.mkdirSync(this.pgData);
    // PostgreSQL runs as its own user, which must pass through the temp folder.
    fs.chmodSync(this.dir, 0o711);
    spawnSync('chown', ['postgres:postgres', this.pgData]);
    const su = (c: string, ns?: string) => sh('su', ['postgres', '-s', '/bin/sh', '-c', c], { ns });
    su(`${this.pgBin}/initdb -D ${this.pgData}/data -A trust -U postgres >/dev/null`);
    // Trust is fine inside this closed network; a real host names its application hosts with scram.
    fs.appendFileSync(`${this.pgData}/data/pg_hba.conf`, '\nhost all all 0.0.0.0/0 trust\n');
    su(
      `${this.pgBin}/pg_ctl -D ${this.pgData}/data -o "-p ${port} -k ${this.pgData} -c listen_addresses=${addr} -c max_connections=200 -c fsync=off" -l ${this.pgData}/log -w start >/dev/null`,
      this.ns('pg'),
    );
  }

  async waitFor(addr: string, port: number, host: string, what: string, child?: ChildProcess) {
    // Probed from inside the host's own namespace, by a connect on its own address.
    for (let i = 0; i < 300; i++) {
      if (child && child.exitCode !== null) throw new Error(`${what} exited ${child.exitCode}; see ${this.dir}`);
      const r = spawnSync('ip', ['netns', 'exec', this.ns(host), 'bash', '-c', `exec 3<>/dev/tcp/${addr}/${port}`], { stdio: 'ignore' });
      if (r.status === 0) return;
      await sleep(200);
    }
    throw new Error(`${what} did not start`);
  }

  cleanup() {
    this.stopping = true;
    for (const { child } of this.children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (this.pgData && fs.existsSync(`${this.pgData}/data/postmaster.pid`)) {
      spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', `${this.pgBin}/pg_ctl -D ${this.pgData}/data -m immediate stop`], {
        stdio: 'ignore',
      });
    }
    for (const ns of this.namespaces.reverse()) spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
    if (this.dir && !process.env.CLUSTER_KEEP) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** deploy/haproxy.cfg with this network's addresses: its bind, its servers, its state socket. */
function haproxyConfig(plan: Plan) {
  const shipped = fs.readFileSync(path.join(root, 'deploy/haproxy.cfg'), 'utf8');
  let servers = false;
  const out = shipped
    .split('\n')
    .flatMap((line) => {
      if (/^\s*server\s+app\d+\s/.test(line)) {
        if (servers) return [];
        servers = true;
        const opts = line.replace(/^\s*server\s+\S+\s+\S+/, '');
        return plan.apps.map((a) => `    server ${a} ${plan.hosts[a]}:${plan.appPort}${opts}`);
      }
      if (/^\s*bind\s/.test(line)) return [`    bind ${plan.hosts.lb}:${plan.lbPort}`];
      if (/^\s*stats socket\s/.test(line)) return [`    stats socket ${plan.stateSocket} mode 600 level admin`];
      if (/^(chroot|user|group|daemon)\b/.test(line.trim())) return [];
      if (/^\s*option\s+httpchk\b/.test(line) && plan.healthPath !== '/readyz') return [`    option httpchk POST ${plan.healthPath}`];
      return [line];
    })
    .join('\n');
  if (!servers) throw new Error('deploy/haproxy.cfg has no "server app1 …" line');
  return out;
}

async function conduct() {
  const c = new Conductor();
  const started = Date.now();
  let code = 1;
  const onSignal = () => {
    console.log('cluster:hosts: interrupted, cleaning up');
    c.cleanup();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    c.preflight();
    c.sweep();
    c.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-hosts-'));
    // A /24 of the private range, used only inside these namespaces.
    const net3 = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 250)}`;
    const hosts: Record<string, string> = {
      lb: `${net3}.2`,
      pg: `${net3}.10`,
      s3: `${net3}.11`,
      app1: `${net3}.21`,
      app2: `${net3}.22`,
      app3: `${net3}.23`,
      cli: `${net3}.100`,
    };
    const plan: Plan = {
      tag: c.tag,
      subnet: `${net3}.0/24`,
      hosts,
      apps: APPS,
      appPort: 8080,
      lbPort: 80,
      pgPort: 5432,
      s3Port: 9000,
      bucket: 'lanchuan',
      dir: c.dir,
      stateSocket: path.join(c.dir, 'haproxy.sock'),
      healthPath: '/readyz',
      appPids: {},
    };
    c.network(hosts);
    console.log(
      `network ${plan.subnet}: ${Object.entries(hosts)
        .map(([h, a]) => `${h} ${a}`)
        .join(', ')}`,
    );

    c.postgres(hosts.pg, plan.pgPort);
    const s3dir = path.join(c.dir, 's3');
    fs.mkdirSync(s3dir);
    const s3 = c.start('s3', 's3', process.execPath, [
      path.join(root, 'node_modules/s3rver/bin/s3rver.js'),
      '-d',
      s3dir,
      '-a',
      hosts.s3,
      '-p',
      String(plan.s3Port),
      '--silent',
      '--no-vhost-buckets',
      '--configure-bucket',
      plan.bucket,
    ]);
    await c.waitFor(hosts.s3, plan.s3Port, 's3', 's3rver', s3);

    const databaseUrl = `postgres://postgres@${hosts.pg}:${plan.pgPort}/postgres`;
    const sandboxKey = randomBytes(24).toString('hex');
    const appEnv = (host: string): Record<string, string> => ({
      NODE_ENV: '',
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(c.dir, host),
      HOST: hosts[host],
      PORT: String(plan.appPort),
      WORKERS: '1',
      UPLOAD_STORAGE: 's3',
      S3_ENDPOINT: `http://${hosts.s3}:${plan.s3Port}`,
      S3_REGION: 'us-east-1',
      S3_BUCKET: plan.bucket,
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      PUBLIC_URL: `http://${hosts.lb}`,
      PAY_SANDBOX_KEY: sandboxKey,
      TRUST_PROXY: '1',
      UPLOAD_RATE_LIMIT_PER_MINUTE: String(UPLOAD_LIMIT),
      // One client machine sends all the load: the general limit would stop it, the upload one is checked.
      RATE_LIMIT_PER_MINUTE: '10000000',
      PASSWORD_COST: '12',
      LOG_LEVEL: 'warn',
      CATALOGUE_CACHE_SECONDS: '0',
    });
    // The first host brings the database up to date and seeds it; the others join it after.
    for (const [i, host] of APPS.entries()) {
      fs.mkdirSync(path.join(c.dir, host));
      const child = c.start(host, host, process.execPath, [path.join(root, 'build/server/main.js')], {
        ...appEnv(host),
        ...(i > 0 ? { SEED_DEMO: '0' } : {}),
      });
      plan.appPids[host] = child.pid!;
      await c.waitFor(hosts[host], plan.appPort, host, host, child);
      // The host the client kills comes back a few seconds later, as systemd would bring it (slower).
      if (host === VICTIM)
        child.once('exit', (_code, signal) => {
          if (signal !== 'SIGKILL' || c.stopping) return;
          setTimeout(() => {
            if (c.stopping) return;
            console.log(`restarting ${host}`);
            c.start(host, host, process.execPath, [path.join(root, 'build/server/main.js')], { ...appEnv(host), SEED_DEMO: '0' });
          }, RESTART_AFTER_MS);
        });
    }
    // /readyz where the server has it; the oldest always-there endpoint where it has not yet.
    const probe = spawnSync(
      'ip',
      ['netns', 'exec', c.ns('cli'), 'curl', '-s', '-o', '/dev/null', '-w', '%{http_code}', `http://${hosts.app1}:${plan.appPort}/readyz`],
      { encoding: 'utf8' },
    );
    if (probe.stdout.trim() !== '200') plan.healthPath = '/lcapp/banners/bannerImg';
    console.log(
      `health check of the balancer: ${plan.healthPath === '/readyz' ? 'GET /readyz' : 'POST /lcapp/banners/bannerImg (no /readyz yet)'}`,
    );
    const cfg = path.join(c.dir, 'haproxy.cfg');
    fs.writeFileSync(cfg, haproxyConfig(plan));
    const check = spawnSync('haproxy', ['-c', '-f', cfg], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`haproxy -c: ${check.stdout}${check.stderr}`);
    const lb = c.start('haproxy', 'lb', 'haproxy', ['-db', '-f', cfg]);
    await c.waitFor(hosts.lb, plan.lbPort, 'lb', 'haproxy', lb);
    console.log(`up in ${((Date.now() - started) / 1000).toFixed(1)} s: PostgreSQL, s3rver, ${APPS.length} application hosts, HAProxy`);

    const driver = spawn('ip', ['netns', 'exec', c.ns('cli'), process.execPath, '--import', 'tsx', import.meta.filename, 'drive'], {
      cwd: root,
      env: { ...process.env, LC_CLUSTER_PLAN: JSON.stringify(plan), DATABASE_URL: databaseUrl, PAY_SANDBOX_KEY: sandboxKey },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    c.children.push({ name: 'driver', child: driver });
    const limit = setTimeout(() => driver.kill('SIGKILL'), 8 * 60_000);
    code = await new Promise<number>((resolve) => driver.on('exit', (n) => resolve(n ?? 1)));
    clearTimeout(limit);
  } catch (e) {
    console.error(`cluster:hosts: ${(e as Error).message}`);
    code = 1;
  } finally {
    if (code !== 0) console.log(`logs: ${c.dir}${process.env.CLUSTER_KEEP ? '' : ' (removed; CLUSTER_KEEP=1 keeps them)'}`);
    c.cleanup();
    const left = sh('ip', ['netns', 'list'], { allowFail: true })
      .split('\n')
      .filter((l) => l.startsWith(c.tag));
    console.log(
      `cleaned up: ${c.namespaces.length} namespaces, ${c.children.length} processes${left.length ? `; LEFT: ${left.join(', ')}` : ''}`,
    );
    console.log(`${((Date.now() - started) / 1000).toFixed(0)} s in all`);
  }
  process.exit(code);
}

if (process.argv[2] === 'drive') process.exit(await drive(JSON.parse(process.env.LC_CLUSTER_PLAN!) as Plan));
else await conduct();
