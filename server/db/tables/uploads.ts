import type { Generated } from 'kysely';

/** An accepted upload: what the per-address daily byte quota counts. */
export interface UploadTable {
  id: Generated<number>;
  /** the stored file name (random, as the upload endpoint gives it) */
  name: string;
  /** the client address it came from */
  ip: string;
  bytes: number;
  created_at: number;
}

/**
 * A private file (an identity document, a licence, a return photo): whose it is and for which kind of
 * review, so the owner's token opens it. `from_name` is the public file it was moved from while that
 * move is still to be made (migration 027, done by the boot step of uploads.ts); null once done.
 */
export interface PrivateFileTable {
  name: string;
  user_id: number;
  /** a review kind (merchant, idle, wine, agent) or 'return' */
  scope: string;
  from_name: string | null;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadTable;
  private_files: PrivateFileTable;
}
