// Media of a dataset: copied into a hidden staging folder inside filesDir with a thumbnail
// beside every picture, and moved into place only after the database load has committed.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { DatasetError, type MediaFile } from './read';
import { createStage } from './staging';

export const THUMB_SIZE = 300;

export function thumbRel(rel: string): string {
  // For "a/b.jpg" the last slash is at 1, giving "a/thumb_b.jpg"; a bare "b.jpg" gives
  // "thumb_b.jpg".
  const i = rel.lastIndexOf('/');
  return i < 0 ? `thumb_${rel}` : `${rel.slice(0, i + 1)}thumb_${rel.slice(i + 1)}`;
}

/** Display text of a file size: "356 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  // The floor of 1 keeps an empty or tiny file from showing as "0 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface StagedMedia {
  files: number;
  thumbnails: number;
  /** Moves the staged files to their places under filesDir. */
  commit(): Promise<void>;
  /** Drops the staged files. */
  discard(): Promise<void>;
}

async function pool<T>(items: T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      // The check and `next++` run with no await between them, so two workers never take the same
      // item.
      while (next < items.length) await run(items[next++]);
    }),
  );
}

export async function stageMedia(media: MediaFile[], filesDir: string): Promise<StagedMedia> {
  const stage = createStage(filesDir);
  const placed: string[] = [];
  const issues: string[] = [];
  try {
    await pool(media, 4, async (m) => {
      const target = path.join(stage, ...m.rel.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(m.abs, target);
      // Recorded only once the copy has finished, because `commit` renames exactly the paths
      // listed here.
      placed.push(m.rel);
      if (!m.picture) return;
      const thumb = thumbRel(m.rel);
      try {
        // `rotate()` without an angle applies the EXIF orientation, which the written thumbnail no
        // longer carries. A 3000x2000 picture becomes 300x200; a 200x100 one keeps its size.
        await sharp(m.abs, { animated: false })
          .rotate()
          .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true })
          .toFile(path.join(stage, ...thumb.split('/')));
        placed.push(thumb);
      } catch (e) {
        // Collected rather than thrown, so one run reports every unreadable picture.
        issues.push(`media/${m.rel}: not a readable picture (${(e as Error).message})`);
      }
    });
  } catch (e) {
    await rm(stage, { recursive: true, force: true });
    throw e;
  }
  if (issues.length) {
    await rm(stage, { recursive: true, force: true });
    // Workers finish in varying order; sorting keeps the report stable.
    throw new DatasetError(issues.sort());
  }
  // Every media file is in `placed` once by now, so the surplus is thumbnails: 10 files with 4
  // pictures give 14 - 10 = 4.
  return {
    files: media.length,
    thumbnails: placed.length - media.length,
    async commit() {
      for (const rel of placed) {
        const target = path.join(filesDir, ...rel.split('/'));
        await mkdir(path.dirname(target), { recursive: true });
        await rename(path.join(stage, ...rel.split('/')), target);
      }
      // Only the emptied folders are left in the stage by now.
      await rm(stage, { recursive: true, force: true });
    },
    async discard() {
      await rm(stage, { recursive: true, force: true });
    },
  };
}
