// The baselines: a bare node:http server that answers every POST with fixed bytes, or with one
// single-row insert into the same database engine the real server uses. Started as its own process;
// BARE_PROCESSES=n (default 1) forks n node:cluster workers sharing the port, as our server's WORKERS do,
// so a figure compares n processes with n.
import cluster from 'node:cluster';
import http from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const mode = process.env.BARE_MODE ?? 'bytes';
const port = Number(process.env.PORT ?? 0);
const processes = Math.max(1, Number(process.env.BARE_PROCESSES ?? 1));
const bytes = Buffer.from(process.env.BARE_BODY_B64 ?? '', 'base64');

if (processes > 1 && cluster.isPrimary) {
  // The primary only forks and tells the port once every worker listens on it.
  let listening = 0;
  let port0 = port;
  cluster.on('listening', (_w, a) => {
    port0 = a.port;
    if (++listening === processes) console.log(`BARE_READY ${port0}`);
  });
  cluster.on('exit', () => process.exit(1));
  for (let i = 0; i < processes; i++) cluster.fork();
} else await serve();

async function serve() {
  type Insert = (userId: number) => Promise<void>;
  let insert: Insert | null = null;
  if (mode === 'insert') {
    if (process.env.BARE_DATABASE_URL) {
      const pool = new pg.Pool({ connectionString: process.env.BARE_DATABASE_URL, max: 20 });
      await pool.query(
        'CREATE TABLE IF NOT EXISTS bench_rows (id bigserial primary key, user_id bigint not null, money bigint not null, created_at bigint not null)',
      );
      insert = async (u) =>
        void (await pool.query('INSERT INTO bench_rows (user_id, money, created_at) VALUES ($1, $2, $3)', [u, 100, Date.now()]));
    } else {
      const db = new SQLite(process.env.BARE_SQLITE_FILE!);
      db.pragma('journal_mode = WAL');
      // Several processes write the one file: each waits for the others' commits rather than failing.
      db.pragma('busy_timeout = 5000');
      // Left alone, better-sqlite3's build makes a WAL database's commits NORMAL: not synced to disk each.
      if (process.env.BARE_SQLITE_SYNCHRONOUS)
        db.pragma(`synchronous = ${process.env.BARE_SQLITE_SYNCHRONOUS === 'full' ? 'FULL' : 'NORMAL'}`);
      db.exec(
        'CREATE TABLE IF NOT EXISTS bench_rows (id integer primary key autoincrement, user_id integer not null, money integer not null, created_at integer not null)',
      );
      const stmt = db.prepare('INSERT INTO bench_rows (user_id, money, created_at) VALUES (?, ?, ?)');
      insert = async (u) => void stmt.run(u, 100, Date.now());
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      let body = bytes;
      if (insert) {
        const userId = Number(new URLSearchParams(Buffer.concat(chunks).toString()).get('u') ?? 1);
        await insert(userId);
        body = Buffer.from('{"code":0,"msg":"操作成功","data":null}');
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  server.listen(port, '127.0.0.1', () => {
    const a = server.address();
    if (cluster.isPrimary) console.log(`BARE_READY ${typeof a === 'object' && a ? a.port : 0}`);
  });
}
