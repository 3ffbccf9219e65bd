/*
 * Runs the pack download against an in-memory store and a scripted server, so no network, disk or
 * real digest is involved. A manifest built from letters lists the expected hashes, the server
 * answers with bytes that do or do not match them, and run() joins both in downloadPack while
 * collecting the progress texts. A store outlives a run, so handing the same one to a second run
 * shows what resuming or updating still fetches. The text, quota and notice helpers are called
 * directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadPack,
  isQuota,
  MESSAGES,
  mbText,
  packPlan,
  progressText,
  updateNotice,
  type Fetched,
  type PackManifest,
  type PackStore,
} from './offlinePack';

const BASE = 'http://h/api/';
const enc = (s: string) => new TextEncoder().encode(s).buffer as ArrayBuffer;
/**
 * Gives a readable hash: the bytes of "a" become "h:a", which is what manifest() lists, while
 * "garbage" becomes "h:garbage" and fails the check.
 */
const hashOf = async (b: ArrayBuffer) => `h:${new TextDecoder().decode(b)}`;

/** Files "a".."e" whose content is their name repeated. */
function manifest(names = ['a', 'b', 'c', 'd', 'e']): PackManifest {
  // A one-letter name counts as 1 MiB although its served body is one byte, so five files make 5.0
  // MB. Progress adds up these listed sizes, not the bytes received.
  const files = names.map((n) => ({ path: `files/${n}.mp3`, size: n.length * 1024 * 1024, sha256: `h:${n}` }));
  return { area: { id: 'x', code: '532901001', name: '古城' }, version: 'v1', files, total: files.reduce((t, f) => t + f.size, 0) };
}

/**
 * Keyed by the full file address without the token, as downloadPack passes it. The area code is
 * ignored, so use one store per area.
 */
function memoryStore() {
  const files = new Map<string, string>();
  // The complete flag of each putManifest call, in order: false when a download begins, true once
  // it has finished.
  const manifests: boolean[] = [];
  let quotaAfter = Infinity;
  const store: PackStore & { files: Map<string, string>; manifests: boolean[]; fullAfter(n: number): void } = {
    files,
    manifests,
    fullAfter: (n) => (quotaAfter = n),
    storedHash: async (_c, url) => files.get(url) ?? null,
    put: async (_c, url, _b, _t, sha) => {
      // Checked before writing: after fullAfter(2), two files go in and the third put throws. The
      // error's name is what isQuota recognises, because the message "full" matches none of its
      // patterns.
      if (files.size >= quotaAfter) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      files.set(url, sha);
    },
    putManifest: async (_c, _b, _m, complete) => void manifests.push(complete),
    prune: async (_c, _b, keep) => {
      for (const k of [...files.keys()]) if (!keep.includes(k)) files.delete(k);
    },
  };
  return store;
}

function server(opts: { failAt?: string; bad?: Record<string, number> } = {}) {
  const fetched: string[] = [];
  // Copied because the counts are used up below, which would otherwise change the caller's object.
  const bad = { ...(opts.bad ?? {}) };
  const fetchFile = async (url: string): Promise<Fetched> => {
    const name = /files\/(\w+)\.mp3/.exec(url)![1];
    // Recorded before any failure, so a request that fails or is repeated is listed too.
    fetched.push(name);
    if (name === opts.failAt) throw new TypeError('Failed to fetch');
    if (bad[name] > 0) {
      bad[name]--;
      return { bytes: enc('garbage'), contentType: 'audio/mpeg' };
    }
    return { bytes: enc(name), contentType: 'audio/mpeg' };
  };
  return { fetched, fetchFile };
}

/**
 * Starts the download without waiting for it. The texts in seen arrive while outcome is pending,
 * so await outcome before reading them. The default signal is never aborted.
 */
function run(m: PackManifest, store: PackStore, fetchFile: (u: string) => Promise<Fetched>, signal = new AbortController().signal) {
  const seen: string[] = [];
  const outcome = downloadPack({
    manifest: m,
    serverUrl: BASE,
    token: 't',
    store,
    signal,
    fetchFile,
    hash: hashOf,
    onProgress: (p) => seen.push(progressText(p)),
  });
  return { outcome, seen };
}

describe('offline pack download', () => {
  it('progress text in files and megabytes', () => {
    expect(progressText({ files: 12, totalFiles: 43, bytes: 18.2 * 1048576, totalBytes: 31.5 * 1048576 })).toBe(
      '已下载 12/43 · 18.2 MB / 31.5 MB',
    );
    expect(mbText(0)).toBe('0.0 MB');
  });

  it('a lost connection stops it; the next run fetches only what is missing and completes', async () => {
    const store = memoryStore();
    const m = manifest();
    const first = server({ failAt: 'c' });
    const r1 = run(m, store, first.fetchFile);
    expect(await r1.outcome).toEqual({ kind: 'failed', reason: 'network', message: MESSAGES.network });
    // The first text comes before any fetch, then one follows each stored file. c fails before it
    // is counted, so the texts end at two.
    expect(r1.seen).toEqual(['已下载 0/5 · 0.0 MB / 5.0 MB', '已下载 1/5 · 1.0 MB / 5.0 MB', '已下载 2/5 · 2.0 MB / 5.0 MB']);
    expect(store.manifests).toEqual([false]);

    // The plan comes from the store alone: a and b have matching hashes, which leaves three files.
    expect((await packPlan(m, BASE, store)).todo.map((f) => f.path)).toEqual(['files/c.mp3', 'files/d.mp3', 'files/e.mp3']);
    const second = server();
    const r2 = run(m, store, second.fetchFile);
    expect(await r2.outcome).toEqual({ kind: 'done' });
    expect(second.fetched).toEqual(['c', 'd', 'e']);
    expect(r2.seen[0]).toBe('已下载 2/5 · 2.0 MB / 5.0 MB');
    expect(r2.seen.at(-1)).toBe('已下载 5/5 · 5.0 MB / 5.0 MB');
    expect(store.manifests.at(-1)).toBe(true);
  });

  it('a file with a wrong hash is fetched again; twice wrong, it is never stored and the download stops', async () => {
    const store = memoryStore();
    const once = server({ bad: { b: 1 } });
    expect(await run(manifest(['a', 'b']), store, once.fetchFile).outcome).toEqual({ kind: 'done' });
    // b arrives as garbage once and matches on the second of its two attempts.
    expect(once.fetched).toEqual(['a', 'b', 'b']);

    const store2 = memoryStore();
    const twice = server({ bad: { b: 2 } });
    expect(await run(manifest(['a', 'b', 'c']), store2, twice.fetchFile).outcome).toEqual({
      kind: 'failed',
      reason: 'hash',
      message: MESSAGES.hash('files/b.mp3'),
    });
    // Both attempts at b fail, so b is not put and c is never requested.
    expect([...store2.files.keys()]).toEqual([`${BASE}files/a.mp3`]);
  });

  it('a full disk stops it with its message and keeps what was stored', async () => {
    const store = memoryStore();
    store.fullAfter(2);
    expect(await run(manifest(), store, server().fetchFile).outcome).toEqual({ kind: 'failed', reason: 'disk', message: MESSAGES.disk });
    expect(store.files.size).toBe(2);
  });

  it.each([
    [{ name: 'QuotaExceededError', message: '' }, true],
    [new Error('write failed: ENOSPC (No space left on device)'), true],
    [new Error('Not enough space to save the file'), true],
    [new Error('Unable to write file: permission denied'), false],
    [null, false],
  ])('a full disk is told from other write errors: %o', (e, full) => {
    expect(isQuota(e)).toBe(full);
  });

  it('cancelled, it keeps what it has', async () => {
    const store = memoryStore();
    const cancel = new AbortController();
    const s = server();
    const fetchFile = async (u: string) => {
      const got = await s.fetchFile(u);
      // Aborts when b's bytes have already arrived. They match their hash, but downloadPack looks
      // at the signal again before put, so a alone is stored.
      if (s.fetched.length === 2) cancel.abort();
      return got;
    };
    expect(await run(manifest(), store, fetchFile, cancel.signal).outcome).toEqual({ kind: 'cancelled' });
    expect(store.files.size).toBe(1);
  });

  it('an updated area fetches only the changed files and drops the ones it no longer has', async () => {
    const store = memoryStore();
    await run(manifest(['a', 'b', 'c', 'd']), store, server().fetchFile).outcome;
    const next = manifest(['a', 'b', 'c', 'e']);
    next.files[1] = { ...next.files[1], sha256: 'h:b' };
    const s = server();
    expect(await run(next, store, s.fetchFile).outcome).toEqual({ kind: 'done' });
    // a, b and c are already stored with the listed hashes. d is removed by the prune at the end,
    // which keeps just the new manifest's addresses.
    expect(s.fetched).toEqual(['e']);
    expect([...store.files.keys()].sort()).toEqual(['a', 'b', 'c', 'e'].map((n) => `${BASE}files/${n}.mp3`));
  });
});

describe('the update notice', () => {
  const current = manifest();
  const older = { ...current, version: 'v0' };
  // A notice needs a complete stored pack and a version on both sides that differ; each null row
  // breaks one of these conditions.
  it.each([
    ['a complete older pack', { manifest: older, complete: true }, current, '【古城】离线包有更新，可在“离线包管理”中更新。'],
    ['the same version', { manifest: current, complete: true }, current, null],
    ['an unfinished pack (the packs screen offers to continue it)', { manifest: older, complete: false }, current, null],
    ['no pack', undefined, current, null],
    ['offline: no manifest from the server', { manifest: older, complete: true }, null, null],
    ['a stored manifest without a version', { manifest: { ...older, version: '' }, complete: true }, current, null],
    ['an unreadable stored manifest', { manifest: null, complete: true }, current, null],
  ])('%s', (_name, stored, server, notice) => {
    expect(updateNotice(stored, server)).toBe(notice);
  });
});
