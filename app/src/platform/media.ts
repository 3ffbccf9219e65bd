// Camera, photo album and the picture compressor. A picture is known by its address: an
// outside address ("http…"), or a local file address "file://…". Photos picked in a browser
// are kept under "_doc/pick/" named by their content, so the same photo always has the same
// address; the compressor writes its JPEG copies into "_doc/" as well.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { displayUrl, exists, normalize, read, write } from './files';

export type PictureSource = 'camera' | 'album';

// ---- picking as files (avatars take the picture itself) -------------------------------------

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

async function pickOnPhone(source: PictureSource, multiple: boolean): Promise<{ file: File; path: string }[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  if (source === 'album' && multiple) {
    const r = await Camera.pickImages({ quality: 90 });
    const out: { file: File; path: string }[] = [];
    for (const p of r.photos) {
      const blob = await (await fetch(p.webPath)).blob();
      out.push({ file: new File([blob], `photo.${p.format || 'jpg'}`, { type: blob.type || 'image/jpeg' }), path: p.path ?? p.webPath });
    }
    return out;
  }
  const photo = await Camera.getPhoto({
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    quality: 90,
  });
  if (!photo.webPath) return [];
  const blob = await (await fetch(photo.webPath)).blob();
  return [
    { file: new File([blob], `photo.${photo.format || 'jpg'}`, { type: blob.type || 'image/jpeg' }), path: photo.path ?? photo.webPath },
  ];
}

/** Pictures from the camera or the album; an empty list when the user gave none. */
export async function pickPictures(source: PictureSource, multiple = false): Promise<File[]> {
  try {
    if (Capacitor.isNativePlatform()) return (await pickOnPhone(source, multiple)).map((p) => p.file);
    return await pickWithInput(source, multiple);
  } catch {
    return [];
  }
}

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

// ---- addresses of local files ---------------------------------------------------------------

const DOC_MARK = '/_doc/';

/** The "_doc/…" path inside a local file address, or null when it points elsewhere. */
export function docPathOf(address: string): string | null {
  if (!address.startsWith('file://')) return null;
  const at = address.indexOf(DOC_MARK);
  if (at < 0) return null;
  try {
    return normalize(decodeURI(address.slice(at + 1)));
  } catch {
    return null;
  }
}

/** "file://" and the absolute path of a "_doc/…" file. */
export async function docAddress(path: string): Promise<string> {
  const p = normalize(path);
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.getUri({ path: p, directory: Directory.Data });
    return uri.startsWith('file://') ? uri : `file://${uri}`;
  }
  // In a browser "_doc/" is the root of the app's own store.
  return `file:///${p}`;
}

/** The bytes of a picture address; null when there is nothing there. */
export async function readPicture(address: string): Promise<Blob | null> {
  try {
    const doc = docPathOf(address);
    if (doc) return await read(doc);
    const url = address.startsWith('file://') && Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(address) : address;
    const res = await fetch(url);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/** An address an <img> or a background can show the picture from. */
export async function pictureUrl(address: string): Promise<string> {
  const doc = docPathOf(address);
  if (doc) {
    try {
      return await displayUrl(doc);
    } catch {
      return address;
    }
  }
  if (address.startsWith('file://') && Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(address);
  return address;
}

async function contentName(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)]
    .slice(0, 16)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A picked browser file kept under "_doc/pick/", named by its content. */
async function keepPicked(file: Blob): Promise<string> {
  const path = `_doc/pick/${await contentName(file)}.${EXT[file.type] ?? 'jpg'}`;
  if (!(await exists(path))) await write(path, file);
  return docAddress(path);
}

/** Addresses of pictures from the camera or the album; an empty list when none were given. */
export async function pickPictureAddresses(source: PictureSource, multiple = false): Promise<string[]> {
  try {
    if (Capacitor.isNativePlatform()) {
      return (await pickOnPhone(source, multiple)).map((p) =>
        p.path.startsWith('file://') || p.path.startsWith('http') ? p.path : `file://${p.path}`,
      );
    }
    const files = await pickWithInput(source, multiple);
    const out: string[] = [];
    for (const f of files) out.push(await keepPicked(f));
    return out;
  } catch {
    return [];
  }
}

/** One photo from the camera; null when none was taken. */
export async function takePicture(): Promise<string | null> {
  return (await pickPictureAddresses('camera'))[0] ?? null;
}

/** Photos from the album, several at once when `multiple`. */
export function pickFromAlbum(multiple = true): Promise<string[]> {
  return pickPictureAddresses('album', multiple);
}

// ---- the compressor ---------------------------------------------------------------------------

export interface CompressOptions {
  /** Picture address. */
  src: string;
  /** "_doc/…" path of the copy. */
  dst: string;
  /** Target width in pixels; absent keeps the size. */
  width?: number;
  /** Clockwise quarter turns in degrees: 0, 90, 180, 270. */
  rotate?: number;
  /** JPEG quality 1-100. */
  quality?: number;
  /** Replace an existing copy (otherwise an existing one is kept). */
  overwrite?: boolean;
}

export class CompressError extends Error {
  override readonly name = 'CompressError';
}

/** Width and height from a JPEG's or PNG's header, without decoding it; null when unknown. */
export async function headerSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const b = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const v = new DataView(b.buffer);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + len;
  }
  return null;
}

async function decode(blob: Blob, width?: number): Promise<ImageBitmap> {
  // Decoding straight to the target width is much cheaper than scaling a full-size bitmap.
  const opts: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (width) {
    const size = await headerSize(blob);
    if (size && Math.max(size.width, size.height) > width) {
      // The height follows the picture's own proportions (after its orientation tag).
      return createImageBitmap(blob, { ...opts, resizeWidth: width, resizeQuality: 'medium' });
    }
    const full = await createImageBitmap(blob, opts);
    if (full.width <= width) return full;
    full.close();
    return createImageBitmap(blob, { ...opts, resizeWidth: width, resizeQuality: 'medium' });
  }
  return createImageBitmap(blob, opts);
}

/** The copy as a JPEG blob: scaled to `width` (never enlarged), then turned. */
export async function compressBlob(blob: Blob, opts: Pick<CompressOptions, 'width' | 'rotate' | 'quality'>): Promise<Blob> {
  const bitmap = await decode(blob, opts.width);
  try {
    const turn = (((opts.rotate ?? 0) % 360) + 360) % 360;
    const sideways = turn === 90 || turn === 270;
    const canvas = document.createElement('canvas');
    canvas.width = sideways ? bitmap.height : bitmap.width;
    canvas.height = sideways ? bitmap.width : bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new CompressError('no canvas');
    g.translate(canvas.width / 2, canvas.height / 2);
    g.rotate((turn * Math.PI) / 180);
    g.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    const q = Math.max(1, Math.min(100, opts.quality ?? 100)) / 100;
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!out) throw new CompressError('cannot encode');
    return out;
  } finally {
    bitmap.close();
  }
}

/** Writes the copy and hands back its address; rejects when the picture cannot be read or drawn. */
export async function compress(opts: CompressOptions): Promise<string> {
  const dst = normalize(opts.dst);
  if (!opts.overwrite && (await exists(dst))) return docAddress(dst);
  const blob = await readPicture(opts.src);
  if (!blob) throw new CompressError(`no picture at ${opts.src}`);
  await write(dst, await compressBlob(blob, opts));
  return docAddress(dst);
}
