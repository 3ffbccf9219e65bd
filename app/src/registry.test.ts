// Every page path the app opens has a screen in the registry: an unknown path opens an empty
// window with no way back. The paths are read from the code, as string literals `view/…`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { screens } from './registry';

const SRC = dirname(fileURLToPath(import.meta.url));

/** App sources; tests open pages of their own (their helpers live outside src/). */
function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return appFiles(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** `view/a/b` literals in a source text. */
export function pagePathsIn(text: string): string[] {
  return [...text.matchAll(/(['"`])(view\/[A-Za-z0-9_/]+)\1/g)].map((m) => m[2]);
}

/** A template is named like a page but lives in a `templates/` folder: `view/a/b` → `a/templates/b.ts`. */
function isTemplateName(path: string): boolean {
  const parts = path.split('/').slice(1);
  const name = parts.pop()!;
  return existsSync(join(SRC, ...parts, 'templates', `${name}.ts`));
}

describe('page paths', () => {
  it.each([
    ["ctx.open('view/home/main', { id: 'main' })", ['view/home/main']],
    ['const LOGIN_PATH = "view/userManage/login/login";', ['view/userManage/login/login']],
    ['{ path: `view/onNear/onNear`, preload: true }', ['view/onNear/onNear']],
    ['ctx.open(`view/${name}`)', []],
    ["import('./view/x')", []],
  ])('reads the page paths of %s', (text, paths) => {
    expect(pagePathsIn(text)).toEqual(paths);
  });

  it('every page path the app opens is registered', () => {
    const files = appFiles(SRC);
    const opened = files.flatMap((f) =>
      pagePathsIn(readFileSync(f, 'utf8'))
        .filter((p) => !isTemplateName(p))
        .map((p) => ({ path: p, file: relative(SRC, f) })),
    );
    expect(opened.length).toBeGreaterThan(30);
    expect(opened.filter((o) => !(o.path in screens))).toEqual([]);
  });

  it('every registered path names its screen file: view/a/b → a/b.ts', () => {
    const wrong = Object.keys(screens).filter((p) => !existsSync(join(SRC, `${p.slice('view/'.length)}.ts`)));
    expect(wrong).toEqual([]);
  });
});
