// Uploaded files.
import type { Timestamp } from './types.ts';

/** An uploaded file; `used_at` is set once a record refers to it, unused files are swept after a day. */
export interface UploadTable {
  id: string;
  kind: string;
  mime: string;
  bytes: number;
  ip: string;
  created_at: Timestamp;
  used_at: Timestamp | null;
}

export interface UploadTables {
  upload: UploadTable;
}
