// Stored uploads: who uploaded which file, for what, and when; and which of them a user may
// name in a record (their own).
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
    .values(
      files.map((f) => ({ id: newId(), path: f.path, owner_id: ownerId, kind, size: f.size, created_at: localText(now), created_ms: now })),
    )
    .execute();
}

/** The paths of the list that are not the user's own uploads (empty when all are). */
export async function foreignPaths(db: Database, userId: string, paths: readonly string[]): Promise<string[]> {
  const unique = [...new Set(paths)];
  const own = new Set<string>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('files')
      .select('path')
      .where('owner_id', '=', userId)
      .where('path', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) own.add(r.path);
  }
  return unique.filter((p) => !own.has(p));
}
