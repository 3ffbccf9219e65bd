// Stored uploads: who uploaded which file, for what, and when.
import type { Database } from '../db';
import { localText, newId } from './format';

export interface StoredUpload {
  /** Server-relative path, "files/upload/<folder>/<name>". */
  path: string;
  size: number;
}

export async function recordUploads(db: Database, ownerId: string, kind: string, files: StoredUpload[]): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('files')
    .values(files.map((f) => ({ id: newId(), path: f.path, owner_id: ownerId, kind, size: f.size, created_at: localText(now), created_ms: now })))
    .execute();
}
