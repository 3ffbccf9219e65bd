// The runtime layer is the ground floor: nothing under platform/ reaches into the app above it
// (common/, the registry, screens). Packages from node_modules are fine.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SELF = fileURLToPath(import.meta.url);
const PLATFORM = dirname(SELF);
/** The app's manifest: the build takes the version the runtime reports from it. */
const MANIFEST = resolve(PLATFORM, '../../package.json');
/** The app's test helper for the window manager (without extension, as imports name it). */
const WINDOWS_FIXTURE = resolve(PLATFORM, '../../test/windows');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** Every module a file names: static, type-only, dynamic imports, re-exports and `new URL(…, import.meta.url)`. */
export function importsOf(text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const assets = [...text.matchAll(/new URL\(\s*(['"`])([^'"`]+)\1\s*,\s*import\.meta\.url\s*\)/g)].map((m) => m[2]);
  const cssImports = [...text.matchAll(/@import\s+(?:url\()?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
  return [...importedFiles.map((f) => f.fileName), ...assets, ...cssImports];
}

/** The imports of `file` that leave `root`: relative or absolute paths resolving outside it. */
export function leaving(file: string, text: string, root: string): string[] {
  return importsOf(text).filter((spec) => {
    if (!spec.startsWith('.') && !spec.startsWith('/')) return false; // a package
    const target = resolve(dirname(file), spec);
    if (target === MANIFEST) return false;
    const rel = relative(root, target);
    return rel.startsWith('..') || resolve(root, rel) !== target;
  });
}

describe('platform layering', () => {
  it.each([
    ['a sibling module', "import { x } from './storage';", []],
    ['a package', "import { Capacitor } from '@capacitor/core';", []],
    ['common/', "import { isInstalled } from '../common/localService';", ['../common/localService']],
    ['the registry, type only', "import type { screens } from '../registry';", ['../registry']],
    ['a screen, loaded later', "const m = await import('../home/main');", ['../home/main']],
    ['a re-export', "export { a } from '../common/a';", ['../common/a']],
    ['an asset', "const u = new URL('../sns/images/a.svg', import.meta.url).href;", ['../sns/images/a.svg']],
    ['the manifest', "import pkg from '../../package.json';", []],
  ])('finds what leaves: %s', (_name, text, out) => {
    expect(leaving(join(PLATFORM, 'x.ts'), text, PLATFORM)).toEqual(out);
  });

  it('no file under platform/ imports from outside it; its tests reach only the window fixture', () => {
    // This file's own cases name outside paths on purpose.
    const files = sourceFiles(PLATFORM).filter((f) => f !== SELF);
    expect(files.length).toBeGreaterThan(10);
    const allowed = (f: string, spec: string) => f.endsWith('.test.ts') && resolve(dirname(f), spec) === WINDOWS_FIXTURE;
    const found = files.flatMap((f) =>
      leaving(f, readFileSync(f, 'utf8'), PLATFORM)
        .filter((spec) => !allowed(f, spec))
        .map((spec) => `${relative(PLATFORM, f)} → ${spec}`),
    );
    expect(found).toEqual([]);
  });

  it('the window fixture the platform tests use imports nothing of the app above platform/', () => {
    const text = readFileSync(`${WINDOWS_FIXTURE}.ts`, 'utf8');
    const outside = importsOf(text).filter(
      (spec) => spec.startsWith('.') && !resolve(dirname(WINDOWS_FIXTURE), spec).startsWith(PLATFORM + '/'),
    );
    expect(importsOf(text).length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
