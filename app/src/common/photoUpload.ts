// The photo upload procedure shared by notes, feedback and avatars: pick a picture from the
// camera or the album, shrink it when asked, and send the pending pictures as one multipart
// POST to fileManageController.do?uploadMobile. The reply is a list of `url` paths.
import { Capacitor } from '@capacitor/core';
import { alert, showWaiting } from '../platform/dialogs';
import type { ScreenTimers } from '../platform/screen';
import type { KeyValueStore } from '../platform/storage';
import { upload, type UploadFile } from '../platform/transfer';
import { unwrapJsonp } from './webService';

export type PictureSource = 'camera' | 'album';
export type UploadFolder = 'travel' | 'userHead';

// ---- picking ------------------------------------------------------------------------------

function pickWithInput(source: PictureSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function pickOnPhone(source: PictureSource): Promise<File[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    quality: 90,
  });
  if (!photo.webPath) return [];
  const blob = await (await fetch(photo.webPath)).blob();
  return [new File([blob], `photo.${photo.format || 'jpg'}`, { type: blob.type || 'image/jpeg' })];
}

/** Pictures from the camera or the album; an empty list when the user gave none. */
export async function pickPictures(source: PictureSource, multiple = false): Promise<File[]> {
  try {
    if (Capacitor.isNativePlatform()) return await pickOnPhone(source);
    return await pickWithInput(source, multiple);
  } catch {
    return [];
  }
}

// ---- shrinking ----------------------------------------------------------------------------

/**
 * A JPEG copy no wider or taller than `maxSide`; the picture itself when it is small enough
 * already or cannot be drawn here.
 */
export async function shrinkPicture(blob: Blob, maxSide = 1280, quality = 0.85): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && blob.type === 'image/jpeg') {
      bitmap.close();
      return blob;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return out ?? blob;
  } catch {
    return blob;
  }
}

// ---- pending list ---------------------------------------------------------------------------

/** Pictures waiting for upload, each under its part key: prefix + a counter that never resets. */
export class PendingPictures {
  private counter = 1;
  private list: UploadFile[] = [];

  constructor(readonly prefix: 'uploadkey' | 'userImg:') {}

  add(blob: Blob, filename = 'photo.jpg'): string {
    const name = `${this.prefix}${this.counter++}`;
    this.list.push({ name, blob, filename });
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

function sessionHeader(store: KeyValueStore): Record<string, string> {
  try {
    const user = JSON.parse(store.getItem('loginUser') ?? 'null') as { sessionToken?: unknown } | null;
    const t = user?.sessionToken;
    return typeof t === 'string' && t !== '' ? { Authorization: `Bearer ${t}` } : {};
  } catch {
    return {};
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
  /** "avatar": plain "正在上传..." and a plain failure alert; "note": progress text and a titled alert. */
  variant: 'avatar' | 'note';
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
  const timer = p.variant === 'note' ? p.timers.setInterval(() => waiting.setTitle(progressText(done, total)), 200) : undefined;
  const url = `${p.serverUrl}fileManageController.do?uploadMobile&path=${p.path}&token=${encodeURIComponent(p.token)}`;
  const res = await upload(url, {
    fields: { client: 'MBXN', uid: getUid() },
    files: p.pending.files(),
    headers: sessionHeader(p.store),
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
