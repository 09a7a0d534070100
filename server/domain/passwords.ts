import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

type ScryptParams = { N: number; r: number; p: number; maxmem: number };
const scrypt = promisify(scryptCb) as (pw: Buffer, salt: Buffer, len: number, opts: ScryptParams) => Promise<Buffer>;

const R = 8;
const P = 1;
// A hash never asks for more than this, whatever its stored parameters say.
const MAX_LOG2_N = 20;

// N = 2^17 with r = 8 takes 128 MB and a few hundred ms a hash: the cost recommended for scrypt today.
// Tests lower it through the setting (PASSWORD_COST), which boot() passes here.
let log2N = 17;

/** The cost of new hashes, as log2 of scrypt's N. */
export function setPasswordCost(cost: number): void {
  log2N = Math.min(MAX_LOG2_N, Math.max(10, Math.trunc(cost)));
}

// scrypt needs 128·N·r bytes; Node refuses more than 32 MB unless told otherwise.
const paramsOf = (N: number, r: number, p: number): ScryptParams => ({ N, r, p, maxmem: 2 * 128 * N * r + 1024 * 1024 });

/** "scrypt$N$r$p$salt$hash", base64url parts: the parameters travel with the hash so they can change. */
export async function hashPassword(password: string): Promise<string> {
  const N = 2 ** log2N;
  const salt = randomBytes(16);
  const key = await scrypt(Buffer.from(password, 'utf8'), salt, 32, paramsOf(N, R, P));
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, n, r, p, salt, hash] = stored.split('$');
  const [N, rr, pp] = [Number(n), Number(r), Number(p)];
  if (
    alg !== 'scrypt' ||
    !salt ||
    !hash ||
    !Number.isInteger(N) ||
    N < 2 ||
    N > 2 ** MAX_LOG2_N ||
    !(rr >= 1 && rr <= 32) ||
    !(pp >= 1 && pp <= 4)
  )
    return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length < 16) return false;
  const key = await scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'base64url'), expected.length, paramsOf(N, rr, pp));
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash is weaker than new hashes are, so a login that just proved the password should replace it. */
export function needsRehash(stored: string): boolean {
  const [alg, n, r, p] = stored.split('$');
  return alg !== 'scrypt' || Number(n) < 2 ** log2N || Number(r) < R || Number(p) < P;
}
