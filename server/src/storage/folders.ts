// Folders of stored files, made with the modes asked for: mkdir alone applies the process's
// umask, and a folder that only its owner can read is no use to a server sharing it or to a
// web server in front. Folders that exist already keep the modes an operator gave them.
import { chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';

/** Makes `root/…parts`, each missing folder (root included) with `mode` whatever the umask. */
export async function ensureDir(root: string, parts: readonly string[], mode: number): Promise<string> {
  const first = await mkdir(root, { recursive: true, mode });
  if (first) {
    // mkdir answers the top folder it made; every one from there down to root is new.
    let dir = first;
    await chmod(dir, mode);
    for (const piece of path.relative(first, root).split(path.sep).filter(Boolean)) {
      dir = path.join(dir, piece);
      await chmod(dir, mode);
    }
  }
  let dir = root;
  for (const piece of parts) {
    dir = path.join(dir, piece);
    try {
      await mkdir(dir, { mode });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    await chmod(dir, mode);
  }
  return dir;
}
