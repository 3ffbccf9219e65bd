// The photo upload procedure shared by notes, feedback and avatars: the pending pictures go
// as one multipart POST to fileManageController.do?uploadMobile. The reply is a list of `url` paths.
import { alert, showWaiting } from '../platform/dialogs';
import type { ScreenTimers } from '../platform/screen';
import type { KeyValueStore } from '../platform/storage';
import { upload, type UploadFile } from '../platform/transfer';
import { sessionHeader } from './user';
import { newRequestId, unwrapJsonp } from './webService';

// Picking and shrinking live with the camera in the runtime layer.
export { pickPictures, shrinkPicture, type PictureSource } from '../platform/media';
export type UploadFolder = 'travel' | 'userHead';

// ---- pending list ---------------------------------------------------------------------------

/** Pictures waiting for upload, each under its part key: prefix + a counter that never resets. */
export class PendingPictures {
  private counter = 1;
  private list: UploadFile[] = [];
  /** One id per set of pictures: a retry of the same set is the same write. */
  private id = '';

  constructor(readonly prefix: 'uploadkey' | 'userImg:') {}

  add(blob: Blob, filename = 'photo.jpg'): string {
    const name = `${this.prefix}${this.counter++}`;
    this.list.push({ name, blob, filename });
    this.id = '';
    return name;
  }

  get size(): number {
    return this.list.length;
  }

  files(): UploadFile[] {
    return [...this.list];
  }

  clear(): void {
    this.list = [];
    this.id = '';
  }

  get requestId(): string {
    if (!this.id) this.id = newRequestId();
    return this.id;
  }
}

/** The upload's `uid`: a random whole number from 10000000 to 109999999, in decimal. */
export function getUid(): string {
  const n = new Uint32Array(1);
  crypto.getRandomValues(n);
  return String(10000000 + (n[0] % 100000000));
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2);

/** "12.50/100.00kb12.50%": sent, total, percentage. */
export function progressText(done: number, total: number): string {
  const pct = total > 0 ? (done / total) * 100 : 0;
  return `${kb(done)}/${kb(total)}kb${pct.toFixed(2)}%`;
}

/** The `url` entries of an upload reply; null when the reply is not such a list. */
export function replyUrls(text: string): string[] | null {
  try {
    const v = JSON.parse(unwrapJsonp(text)) as unknown;
    if (!Array.isArray(v)) return null;
    return v.map((e) => (e && typeof e === 'object' ? String((e as { url?: unknown }).url ?? '') : '')).filter((u) => u !== '');
  } catch {
    return null;
  }
}

export interface UploadProcedure {
  serverUrl: string;
  token: string;
  store: KeyValueStore;
  signal: AbortSignal;
  timers: Pick<ScreenTimers, 'setInterval' | 'clearInterval'>;
  path: UploadFolder;
  pending: PendingPictures;
  /**
   * "avatar": plain "正在上传..." and a plain failure alert; "note": progress text and a titled
   * alert; "feedback": progress text and a plain alert.
   */
  variant: 'avatar' | 'note' | 'feedback';
}

/**
 * Sends every pending picture. Resolves with the reply's paths after status 200 (the pending
 * list is emptied then), or null after a failure (the list keeps its pictures for the next try).
 */
export async function uploadPending(p: UploadProcedure): Promise<string[] | null> {
  if (p.pending.size === 0) {
    await alert('没有添加上传文件！');
    return null;
  }
  const waiting = showWaiting('正在上传...');
  let done = 0;
  let total = 0;
  const timer = p.variant !== 'avatar' ? p.timers.setInterval(() => waiting.setTitle(progressText(done, total)), 200) : undefined;
  const url = `${p.serverUrl}fileManageController.do?uploadMobile&path=${p.path}&token=${encodeURIComponent(p.token)}&requestId=${p.pending.requestId}`;
  const res = await upload(url, {
    fields: { client: 'MBXN', uid: getUid() },
    files: p.pending.files(),
    headers: sessionHeader(p.store) ?? {},
    signal: p.signal,
    onProgress: (d, t) => {
      done = d;
      total = t;
    },
  });
  p.timers.clearInterval(timer);
  if (p.signal.aborted) {
    waiting.close();
    return null;
  }
  const urls = res.status === 200 ? replyUrls(res.text) : null;
  if (urls) {
    waiting.close();
    p.pending.clear();
    return urls;
  }
  if (p.variant === 'note') await Promise.all([alert(`上传失败：${res.status}`, 'Travora', '确定'), Promise.resolve(waiting.close())]);
  else {
    waiting.close();
    await alert(`上传失败：${res.status}`);
  }
  return null;
}
