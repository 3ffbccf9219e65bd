// The files of a finished build, as paths relative to its folder ("assets/x.js").
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export function distFiles(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(dir, rel))) {
    const r = rel ? `${rel}/${name}` : name;
    if (statSync(path.join(dir, r)).isDirectory()) out.push(...distFiles(dir, r));
    else out.push(r);
  }
  return out.sort();
}
