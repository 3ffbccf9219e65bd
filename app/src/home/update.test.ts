/*
 * Runs the updater with the platform modules replaced by recorders. Each mock appends a line to
 * `calls`, so a test compares the whole sequence of downloads, notifications, alerts and installer
 * calls, while progress goes to a list of its own. `downloadPlan` and `system` are set by a test
 * before it calls the updater. The package checks use real Web Crypto keys and real zip files
 * instead of mocks.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * Kept apart from `calls`, so the expected sequences there need not list progress steps.
 */
const progressCalls: Array<[number, string]> = [];
/**
 * Each step is a [done, total] pair, replayed in order before the mocked download resolves with
 * `status`.
 */
let downloadPlan: { steps: Array<[number, number]>; status: number } = { steps: [], status: 200 };

// Vitest lifts `vi.mock` above the imports, so `./update` gets the recorders. The recording
// variables are read only inside the mocked functions, which run after those variables are set.
vi.mock('../platform/transfer', () => ({
  download: vi.fn(async (url: string, dir: string, opts: { onProgress?: (d: number, t: number) => void }) => {
    calls.push(`download ${url} → ${dir}`);
    for (const [d, t] of downloadPlan.steps) opts.onProgress?.(d, t);
    return { status: downloadPlan.status, path: `_doc/update/${url.slice(url.lastIndexOf('/') + 1)}` };
  }),
}));
vi.mock('../platform/notifications', () => ({
  post: vi.fn(async (title: string, text: string) => void calls.push(`post ${title} ${text}`)),
  progress: vi.fn(async (p: number, text: string) => void progressCalls.push([p, text])),
  clearAll: vi.fn(async () => void calls.push('clearAll')),
}));
vi.mock('../platform/dialogs', () => ({
  alert: vi.fn(async (m: string, t?: string) => void calls.push(`alert ${t ?? ''}|${m}`)),
  toast: vi.fn((m: string) => void calls.push(`toast ${m}`)),
}));
/**
 * Read at each `systemName()` call, so assigning it inside a test takes effect. `beforeEach` does
 * not reset it.
 */
let system = 'Android';
vi.mock('../platform/runtime', () => ({
  systemName: vi.fn(() => system),
  openFile: vi.fn(async (p: string) => void calls.push(`openFile ${p}`)),
  openUrl: vi.fn(async (u: string) => void calls.push(`openUrl ${u}`)),
  quit: vi.fn(async () => void calls.push('quit')),
  restart: vi.fn(() => void calls.push('restart')),
}));
// Reading a file yields null throughout, so a downloaded `.wgt` can never be unpacked in these
// tests.
vi.mock('../platform/files', () => ({ read: vi.fn(async () => null) }));

import { createUpdater, NO_STORE_PAGE, progressPercent, updateSource, verifyPackage } from './update';

const settings = { serverUrl: 'http://127.0.0.1:8080/api/', iosManifestUrl: 'https://example.invalid/app.plist', updateKey: '' };

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  calls.length = 0;
  progressCalls.length = 0;
  downloadPlan = { steps: [], status: 200 };
});
afterEach(() => vi.clearAllMocks());

describe('downWgt', () => {
  it('shows progress only forwards and never 0, then clears the notification', async () => {
    // Traced: 0 and 4 of 1000 both give 0 and are dropped; 290 gives 29 and is shown; the repeat,
    // the fall to 15 and 291 (29 again) are not above it; 1000 gives 100. Two calls remain out of
    // seven steps.
    downloadPlan.steps = [
      [0, 1000],
      [4, 1000], // 0.4 % rounds to 0
      [290, 1000],
      [290, 1000],
      [150, 1000], // a restarted transfer falls back
      [291, 1000],
      [1000, 1000],
    ];
    // A failing status ends the run at the download alert, so no install step mixes into the
    // expected calls.
    downloadPlan.status = 500;
    await createUpdater({ settings }).downWgt('files/update/travora-2.0.wgt');
    expect(progressCalls).toEqual([
      [29, '下载进度：29%'],
      [100, '下载进度：100%'],
    ]);
    expect(calls).toEqual([
      'post 【Serevan】最新版下载 开始下载',
      'download http://127.0.0.1:8080/api/files/update/travora-2.0.wgt → _doc/update/',
      'clearAll',
      'alert |下载失败！',
    ]);
  });

  // The kind decides what follows: an `.ipa` opens the manifest address without downloading, an
  // `.apk` is opened and the app quits, and a `.zip` is downloaded with no further step. Absolute
  // addresses are used unchanged.
  it.each([
    [
      'https://h.invalid/a.ipa',
      [
        'alert 重要提示|为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ',
        'openUrl itms-services://?action=download-manifest&url=https://example.invalid/app.plist',
      ],
    ],
    ['https://h.invalid/a.zip', ['post 【Serevan】最新版下载 开始下载', 'download https://h.invalid/a.zip → _doc/update/', 'clearAll']],
    [
      'https://h.invalid/a.apk',
      [
        'post 【Serevan】最新版下载 开始下载',
        'download https://h.invalid/a.apk → _doc/update/',
        'clearAll',
        'openFile _doc/update/a.apk',
        'quit',
      ],
    ],
  ])('%s: downloads and installs by kind', async (url, expected) => {
    await createUpdater({ settings }).downWgt(url);
    expect(calls).toEqual(expected);
  });

  // The download itself succeeds with status 200; the failure comes from the mocked `read`
  // returning null.
  it('reports a package that cannot be read and keeps running', async () => {
    await createUpdater({ settings }).downWgt('https://h.invalid/a.wgt');
    expect(calls.at(-1)).toBe('alert |更新失败[404]：更新包不存在');
    expect(calls).not.toContain('restart');
  });
});

// In floating point 0.29 * 100 is slightly below 29, so cutting off decimals after that product
// would give 28. A total of zero must give NaN, not Infinity.
it.each([
  [0, 100, 0],
  [29, 100, 29],
  [2900, 10000, 29], // 0.29 must not come out as 28
  [1, 3, 33],
  [5, 0, NaN],
])('progressPercent(%i, %i) = %d', (done, total, p) => {
  // `toBe` compares with `Object.is`, so the NaN row can match.
  expect(progressPercent(done, total)).toBe(p);
});

describe('verifyPackage', () => {
  // The public key is returned as base64 of its SPKI bytes, the form `verifyPackage` takes; the
  // private key stays in `pair` for signing.
  async function keyPair() {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    return { pair, pub: btoa(String.fromCharCode(...spki)) };
  }
  // Two lower-case digits per byte; without the padding a byte of 10 would become "a" instead of
  // "0a" and the digest would lose its fixed length.
  const hex = async (d: Uint8Array) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', d as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('');

  // With `tamper`, the digest and signature are still made from the genuine page and only the
  // zipped content is swapped. The signature therefore holds and the file digest alone fails,
  // which separates code -6 from -5.
  async function makePackage(signer: CryptoKey, tamper = false) {
    const index = new TextEncoder().encode('<!doctype html><title>2.0</title>');
    const manifest = new TextEncoder().encode(JSON.stringify({ version: '2.0', files: { 'index.html': await hex(index) } }));
    // The signature covers the exact manifest bytes, so the same array goes into the zip;
    // serialising the manifest again could change them.
    const sig = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, manifest));
    return zipSync({
      'index.html': tamper ? new TextEncoder().encode('<script>evil()</script>') : index,
      'version.json': manifest,
      'version.sig': new TextEncoder().encode(btoa(String.fromCharCode(...sig))),
    });
  }

  it('accepts a package signed with the update key and lists its files', async () => {
    const { pair, pub } = await keyPair();
    const { manifest, files } = await verifyPackage(await makePackage(pair.privateKey), pub);
    expect(manifest.version).toBe('2.0');
    // The manifest and signature entries are not listed among the package's files.
    expect([...files.keys()]).toEqual(['index.html']);
  });

  // Each `make` receives the own public key, the other private key and the own private key, and
  // returns the zip with the key to check it against. Every row breaks one condition and expects
  // its own code.
  it.each([
    ['another key', async (own: string, other: CryptoKey) => [await makePackage(other), own], '-5'],
    ['a changed file', async (own: string, _o: CryptoKey, mine: CryptoKey) => [await makePackage(mine, true), own], '-6'],
    ['no configured key', async (_own: string, _o: CryptoKey, mine: CryptoKey) => [await makePackage(mine), ''], '-2'],
    ['not a zip', async (own: string) => [new Uint8Array([1, 2, 3]), own], '-3'],
  ] as const)('refuses %s', async (_name, make, code) => {
    const mine = await keyPair();
    const other = await keyPair();
    const [zip, key] = (await make(mine.pub, other.pair.privateKey, mine.pair.privateKey)) as [Uint8Array, string];
    await expect(verifyPackage(zip, key)).rejects.toMatchObject({ code });
  });
});

// Only full packages, `.apk` and `.ipa`, change their source in a store build; resource packages
// are installed either way.
describe('a store build', () => {
  it.each([
    ['files/app-2.0.apk', false, 'install'],
    ['files/app-2.0.ipa', false, 'install'],
    ['files/travora-2.0.wgt', false, 'install'],
    ['files/app-2.0.apk', true, 'store'],
    ['files/app-2.0.ipa', true, 'store'],
    ['files/travora-2.0.wgt', true, 'install'],
    ['files/travora-2.0.zip', true, 'install'],
  ] as const)('%s, store build %s: %s', (url, storeBuild, source) => {
    expect(updateSource(url, storeBuild)).toBe(source);
  });

  const store = {
    ...settings,
    storeBuild: true,
    appStoreUrl: 'https://apps.example/travora',
    marketUrl: 'market://details?id=cn.travora.app',
  };
  it.each([
    ['Android', 'files/app-2.0.apk', store, ['openUrl market://details?id=cn.travora.app']],
    ['iOS', 'files/app-2.0.ipa', store, ['openUrl https://apps.example/travora']],
    // A full package is still never installed when the store page is not set.
    ['Android', 'files/app-2.0.apk', { ...store, marketUrl: '' }, [`alert 更新提示|${NO_STORE_PAGE}`]],
  ])('on %s sends %s to the store page, downloading nothing', async (os, url, s, expected) => {
    system = os;
    const updater = createUpdater({ settings: s });
    await updater.downWgt(url);
    expect(calls).toEqual(expected);
    // Cleared so that the last check sees only what the two direct installer calls do.
    calls.length = 0;
    // Neither installer hands anything to the system either.
    await updater.installApk('_doc/update/app.apk');
    // The installers are called without `downWgt`, so each has to respect the store setting by
    // itself.
    await updater.installIpa();
    expect(calls.filter((c) => c.startsWith('openFile') || c.includes('itms-services') || c === 'quit')).toEqual([]);
  });

  // Only the start of the run is checked: the notification and the relative address joined to the
  // server address. With `read` mocked to null, the installation itself does not complete.
  it('installs resource packages as any build does', async () => {
    downloadPlan.status = 200;
    await createUpdater({ settings: store }).downWgt('files/travora-2.0.wgt');
    expect(calls[0]).toBe('post 【Serevan】最新版下载 开始下载');
    expect(calls).toContain('download http://127.0.0.1:8080/api/files/travora-2.0.wgt → _doc/update/');
  });
});
