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

export interface UploadTables {
  uploads: UploadTable;
}
