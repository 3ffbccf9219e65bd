// The suite waits for the app (support/app.ts `idle`, locators, requests), not for the clock. A
// fixed wait stays only where the time itself is the behaviour under test; each is listed here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

const e2e = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const BEHAVIOUR_WAITS = [
  // The first back at start-up is forgotten once 1500 ms have passed.
  { file: 'tests/select.spec.ts', ms: 1700 },
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

test('no fixed wait outside the listed ones', () => {
  const self = fileURLToPath(import.meta.url);
  const found = [...sources(path.join(e2e, 'tests')), ...sources(path.join(e2e, 'support'))]
    .filter((f) => f !== self)
    .flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/waitForTimeout\(\s*([^)]*)\)/g)].map((m) => ({
        file: path.relative(e2e, f),
        ms: Number(m[1]),
      })),
    );
  expect(found).toEqual(BEHAVIOUR_WAITS);
});
