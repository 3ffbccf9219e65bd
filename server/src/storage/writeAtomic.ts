// Stored files may sit on a folder that several servers share: a file is written under a
// temporary name beside its place and then renamed (or linked) into it, so a reader on any
// server sees either no file or the whole file, never half of one.
import { randomBytes } from 'node:crypto';
import { link, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Fail with EEXIST instead of replacing a file that is already there. */
  exclusive?: boolean;
  mode?: number;
}

/** A hidden name in the target's folder: the rename stays within one file system. */
export function temporaryName(target: string): string {
  return path.join(path.dirname(target), `.tmp-${randomBytes(8).toString('hex')}-${path.basename(target)}`);
}

export async function writeFileAtomic(target: string, data: Uint8Array | string, opts: AtomicWriteOptions = {}): Promise<void> {
  const tmp = temporaryName(target);
  const mode = opts.mode ?? 0o644;
  const fh = await open(tmp, 'wx', mode);
  try {
    // The mode asked for, not what the umask leaves of it.
    await fh.chmod(mode);
    await fh.writeFile(data);
    // On the disk before the name points at it: a crash leaves the old file or the new one.
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => {});
    await unlink(tmp).catch(() => {});
    throw e;
  }
  await fh.close();
  try {
    if (opts.exclusive) {
      // link() refuses an existing name where rename() would replace it.
      await link(tmp, target);
      await unlink(tmp);
    } else {
      await rename(tmp, target);
    }
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
}
