// Text follows the reader's font size only while no style fixes it in pixels: font sizes and
// line heights are in rem (16 px to the rem), em, % or unitless, in CSS files, in the page and
// in styles written by code.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(css|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** Declarations that fix a text size or a line height in pixels, as "line: declaration". */
export function pixelTextSizes(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(/(font-size|line-height|fontSize|lineHeight)\s*[:=]\s*['"`]?([^;'"`,}]*)/g)) {
      if (/\d(\.\d+)?px\b/.test(m[2])) found.push(`${i + 1}: ${m[0].trim()}`);
    }
    for (const m of line.matchAll(/\bfont\s*:\s*([^;'"`}]*)/g)) {
      if (/\d(\.\d+)?px\b/.test(m[1])) found.push(`${i + 1}: ${m[0].trim()}`);
    }
  });
  return found;
}

describe('text sizes', () => {
  it.each([
    ['font-size: 14px;', 1],
    ['  line-height: 18px;', 1],
    ['font: bold 12px/1.5 sans-serif;', 1],
    ["p.style.cssText = 'margin:0;font-size:14px;line-height:1.5';", 1],
    ['el.style.fontSize = `${n}px`;', 0],
    ['font-size: 0.875rem; line-height: 1.125rem;', 0],
    ['font: inherit;', 0],
    ['line-height: 1.5; font-size: 2em;', 0],
    ['padding: 0 14px; height: 44px;', 0],
  ])('%s → %s found', (text, n) => expect(pixelTextSizes(text)).toHaveLength(n));

  it('no style of the app fixes a text size in pixels', () => {
    const found = [...files(SRC), join(SRC, '..', 'index.html')].flatMap((f) =>
      pixelTextSizes(readFileSync(f, 'utf8')).map((d) => `${relative(SRC, f)}:${d}`),
    );
    expect(found).toEqual([]);
  });
});
