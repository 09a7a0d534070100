import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { Trx } from './tx.js';

/** A mainland mobile number: 11 digits, starting 1 and a network digit. */
export const PHONE = /^1[23456789]\d{9}$/;

/**
 * Serialises the work on one phone number across processes (PostgreSQL: a transaction advisory lock),
 * so two parallel requests cannot both pass a limit, both spend one code or both take one number. On
 * SQLite every transaction already runs alone on the one connection.
 */
export async function lockPhone(trx: Trx, engine: Engine, mobile: string) {
  if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${'phone:' + mobile}))`.execute(trx);
}

/** Hides the middle of a number where it is shown to someone other than its owner, or written to a log. */
export function maskPhone(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}
