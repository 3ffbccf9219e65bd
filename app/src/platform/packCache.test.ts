/*
 * Pins the canonical address packKey gives for sample URLs, then runs the same URLs through the
 * rule cut out of the service worker's source, so that what one side stores the other can find.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { packKey } from './packCache';

const B = 'http://127.0.0.1:8080/api/';

/** The service worker's own copy of the rule, taken from its source. */
function workerPackKey(): (href: string) => string {
  const src = readFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');
  // Both marker texts must stay in sw.js in this order, with everything packKey needs between
  // them, since new Function sees only that slice and globals.
  const start = src.indexOf('const DROP_ALWAYS');
  const end = src.indexOf('// Which addresses the packs hold');
  return new Function(`${src.slice(start, end)}; return packKey;`)() as (href: string) => string;
}

describe('pack keys', () => {
  // Kept parameters come out sorted by name, so code precedes searchByCodeMobile whatever their
  // order in the request.
  const cases: Array<[string, string]> = [
    [
      `${B}scenicController.do?searchByCodeMobile&code=532901001&token=T&jsonpCallback=jsonpCallback`,
      `${B}scenicController.do?code=532901001&searchByCodeMobile`,
    ],
    [`${B}scenicController.do?searchByCodeMobile&code=532901001`, `${B}scenicController.do?code=532901001&searchByCodeMobile`],
    // The search ignores city and county on the server, so the pack does too.
    [
      `${B}scenicController.do?searchMobile&type=1&city=%E5%A4%A7&county=x&key=%E5%8F%A4&token=T&jsonpCallback=j`,
      `${B}scenicController.do?key=%E5%8F%A4&searchMobile&type=1`,
    ],
    [`${B}scenicController.do?searchMobile&type=1&key=%E5%8F%A4`, `${B}scenicController.do?key=%E5%8F%A4&searchMobile&type=1`],
    [`${B}data/532901/scenic/scenicIndex.json?token=T&page=1&rows=10`, `${B}data/532901/scenic/scenicIndex.json`],
    [`${B}files/dali/audio/a.mp3`, `${B}files/dali/audio/a.mp3`],
    // Other endpoints keep their parameters.
    [`${B}commentController.do?datagridMobile&page=2&token=T`, `${B}commentController.do?datagridMobile&page=2`],
  ];
  it.each(cases)('%s', (url, key) => {
    expect(packKey(url)).toBe(key);
  });
  it('the service worker applies the same rule', () => {
    const sw = workerPackKey();
    // Compared with packKey rather than the expected keys, so a difference between the two copies
    // fails here.
    for (const [url] of cases) expect(sw(url)).toBe(packKey(url));
  });
});
