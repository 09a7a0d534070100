import type { Generated } from 'kysely';

/** A message of the development SMS transport, kept for a day. */
export interface DevSmsTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  sent_at: number;
}
