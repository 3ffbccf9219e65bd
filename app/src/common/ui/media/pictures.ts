// Shrunk and turned copies of photos, written under "_doc/zip/" and "_doc/rate/" and named by
// the digest of the source address, so the same photo always lands in the same file.
import { md5 } from '../../md5';
import { showWaiting as platformWaiting, type WaitingHandle } from '../../../platform/dialogs';
import { compress as platformCompress, type CompressOptions } from '../../../platform/media';

export const DISPLAY_WIDTH = 640;
export const QUALITY = 100;

/** Outside pictures are addressed by "http…"; everything else is a local file. */
export const isWebPicture = (address: string) => address.includes('http');

const digest = (src: string) => md5(src).toLowerCase();

/** Where the shrunk copy of a local picture goes. */
export const zipPath = (src: string) => `_doc/zip/${digest(src)}.jpg`;
/** Where the turned copy of a picture goes. */
export const ratePath = (src: string) => `_doc/rate/${digest(src)}.jpg`;

/** "图片优化显示中(1/3)": pictures done so far of those to make. */
export const progressLabel = (done: number, total: number) => `图片优化显示中(${done}/${total})`;

/** The indicator of these helpers: half the screen wide. */
export function showWaiting(text: string): WaitingHandle {
  return platformWaiting(text, { width: 'half' });
}

export interface PictureDeps {
  compress(opts: CompressOptions): Promise<string>;
  waiting(text: string): WaitingHandle;
}

const defaults: PictureDeps = { compress: platformCompress, waiting: showWaiting };

interface Job {
  src: string;
  opts: CompressOptions;
}

/**
 * Makes the copies one after the other, with the indicator counting, and hands every slot its
 * copy's address. A copy that could not be made leaves the source address in its slot: better
 * the photo itself than a missing or stale file.
 */
async function run(list: readonly string[], jobs: Map<number, Job>, deps: PictureDeps): Promise<string[]> {
  const out = [...list];
  if (jobs.size === 0) return out;
  const total = jobs.size;
  const started = performance.now();
  let done = 0;
  const w = deps.waiting(progressLabel(done, total));
  try {
    for (const [i, job] of jobs) {
      w.setTitle(progressLabel(done, total));
      try {
        out[i] = await deps.compress(job.opts);
      } catch {
        out[i] = job.src;
      }
      done++;
    }
  } finally {
    w.close();
    // The benchmark reads how long a run takes.
    performance.measure('travora:picture-run', { start: started });
  }
  return out;
}

/** Nothing to make: the callback runs at once. */
function now(list: readonly string[], callback: (result: string[]) => void): Promise<void> {
  try {
    callback([...list]);
    return Promise.resolve();
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface PictureHelpers {
  /** Local pictures replaced by their 640 px copies; outside ones stay. One callback, in order. */
  zoomImgArr(list: readonly string[], callback: (result: string[]) => void): Promise<void>;
  /** Pictures with an angle other than 0 replaced by their turned copies (size kept). */
  rotateImgArr(list: readonly string[], angles: readonly number[], callback: (result: string[]) => void): Promise<void>;
}

/** One set per screen: a run of each kind waits for the one before it. */
export function createPictureHelpers(deps: PictureDeps = defaults): PictureHelpers {
  let zooms: Promise<unknown> = Promise.resolve();
  let turns: Promise<unknown> = Promise.resolve();

  function zoomImgArr(list: readonly string[], callback: (result: string[]) => void): Promise<void> {
    const jobs = new Map<number, Job>();
    list.forEach((src, i) => {
      if (!isWebPicture(src))
        jobs.set(i, { src, opts: { src, dst: zipPath(src), width: DISPLAY_WIDTH, quality: QUALITY, overwrite: true } });
    });
    if (jobs.size === 0) return now(list, callback);
    const next = zooms.then(() => run(list, jobs, deps)).then(callback);
    zooms = next.catch(() => undefined);
    return next;
  }

  function rotateImgArr(list: readonly string[], angles: readonly number[], callback: (result: string[]) => void): Promise<void> {
    const jobs = new Map<number, Job>();
    list.forEach((src, i) => {
      const angle = Number(angles[i] ?? 0) % 360;
      if (angle) jobs.set(i, { src, opts: { src, dst: ratePath(src), rotate: angle, quality: QUALITY, overwrite: true } });
    });
    if (jobs.size === 0) return now(list, callback);
    const next = turns.then(() => run(list, jobs, deps)).then(callback);
    turns = next.catch(() => undefined);
    return next;
  }

  return { zoomImgArr, rotateImgArr };
}
