import type { Kysely } from 'kysely';

// A phone proof belongs to the account that checked the code, not to the number alone: another account
// that names the number must not spend it first. Proofs left before this have no owner and serve no one
// (they live 30 minutes; whoever was in the middle checks the code again).
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('phone_proofs').addColumn('owner_id', 'bigint').execute();
}
