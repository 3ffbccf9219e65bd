// Finds Debian's Chromium: the CHROMIUM_PATH setting, else the PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Returns a path or null, never throws. A CHROMIUM_PATH that cannot be executed gives null without
 * trying the PATH, so a wrong setting shows up instead of another browser being used.
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      return null;
    }
  }
  // Directory order counts first, then the name order within each.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
