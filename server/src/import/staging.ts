// Stage folders of imports inside the stored files' folder. Each records the process that fills
// it, so a folder whose import was killed is removed as soon as that process is gone; a folder
// without that record (an older version, another machine) is removed after a quiet time.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

export const STAGE_PREFIX = '.import-';
const OWNER_FILE = '.owner.json';

/** A stage folder untouched this long, whose process cannot be checked, belongs to no running import. */
export const STALE_IMPORT_MS = 15 * 60 * 1000;

interface Owner {
  pid: number;
  host: string;
}

/** Creates a new stage folder owned by this process. */
export function createStage(filesDir: string): string {
  const stage = path.join(filesDir, `${STAGE_PREFIX}${randomBytes(6).toString('hex')}`);
  mkdirSync(stage, { recursive: true });
  writeFileSync(path.join(stage, OWNER_FILE), JSON.stringify({ pid: process.pid, host: hostname() } satisfies Owner));
  return stage;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, as another user's process.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the import that owns `dir` may still be running. */
function mayRun(dir: string, now: number): boolean {
  let owner: Owner | undefined;
  try {
    owner = JSON.parse(readFileSync(path.join(dir, OWNER_FILE), 'utf8')) as Owner;
  } catch {
    owner = undefined;
  }
  if (owner && Number.isInteger(owner.pid) && owner.host === hostname()) return owner.pid === process.pid || running(owner.pid);
  return now - statSync(dir).mtimeMs < STALE_IMPORT_MS;
}

/** Removes the stage folders of imports that no longer run; returns the folders removed. */
export function removeStaleImports(filesDir: string, now = Date.now()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(filesDir);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(STAGE_PREFIX)) continue;
    const dir = path.join(filesDir, name);
    try {
      if (mayRun(dir, now)) continue;
      rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
