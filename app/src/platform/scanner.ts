// QR codes from the camera (a <video> the screen places) and from a picked picture; on the
// phone the camera scan is the native scanner's own view.
import { Capacitor } from '@capacitor/core';
import jsQR from 'jsqr';

/** The phone shell scans with the native scanner; browsers decode camera frames here. */
export function usesNativeScanner(): boolean {
  return Capacitor.isNativePlatform();
}

/** The native scanner's view: the code read, or null when the visitor closed it. */
export async function scanNative(): Promise<string | null> {
  // Loaded only on the phone: the browser build never fetches the native plugin's code.
  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner');
  try {
    const r = await CapacitorBarcodeScanner.scanBarcode({
      hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
      scanInstructions: '将二维码放入框内，即可自动扫描',
    });
    return r.ScanResult || null;
  } catch (err) {
    // The plugin rejects when the visitor cancels; anything else is a camera failure.
    if (/cancel/i.test(String((err as { message?: unknown })?.message ?? err))) return null;
    throw new ScanError('unavailable', 'native scanner failed');
  }
}

export type ScanErrorCode = 'denied' | 'unavailable' | 'aborted';

export class ScanError extends Error {
  constructor(
    readonly code: ScanErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** Frames are decoded at most this large; bigger frames only cost time. */
const CAMERA_MAX_SIDE = 720;
const FRAME_INTERVAL_MS = 120;

function decode(ctx: CanvasRenderingContext2D, src: CanvasImageSource, w: number, h: number, thorough: boolean): string | null {
  ctx.canvas.width = w;
  ctx.canvas.height = h;
  ctx.drawImage(src, 0, 0, w, h);
  const img = ctx.getImageData(0, 0, w, h);
  const code = jsQR(img.data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code ? code.data : null;
}

function context(): CanvasRenderingContext2D {
  const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new ScanError('unavailable', 'no 2D canvas');
  return ctx;
}

function fit(w: number, h: number, maxSide: number): [number, number] {
  const k = Math.min(1, maxSide / Math.max(w, h));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

export interface CameraScanOptions {
  signal?: AbortSignal;
  /** Codes this returns false for do not end the scan; `refused` hears each new one once. */
  accept?: (text: string) => boolean;
  refused?: (text: string) => void;
}

/**
 * Shows the back camera in `video` and resolves with the first QR code it sees (that `accept` takes).
 * The camera is released when a code is found, on failure and on abort.
 */
export function scanCamera(video: HTMLVideoElement, opts: CameraScanOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const { signal } = opts;
    if (signal?.aborted) return reject(new ScanError('aborted', 'scan cancelled'));
    if (!navigator.mediaDevices?.getUserMedia) return reject(new ScanError('unavailable', 'no camera access here'));

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const finish = (err: ScanError | null, value?: string) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      stream?.getTracks().forEach((t) => t.stop());
      video.pause();
      video.srcObject = null;
      if (err) reject(err);
      else resolve(value!);
    };
    const onAbort = () => finish(new ScanError('aborted', 'scan cancelled'));
    signal?.addEventListener('abort', onAbort);

    let ctx: CanvasRenderingContext2D;
    let lastRefused: string | null = null;
    const tick = () => {
      if (finished) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const [w, h] = fit(video.videoWidth, video.videoHeight, CAMERA_MAX_SIDE);
        const found = decode(ctx, video, w, h, false);
        if (found !== null && (!opts.accept || opts.accept(found))) return finish(null, found);
        // A code held in view is read on every frame; it is refused once, until another shows.
        if (found !== null && found !== lastRefused) {
          lastRefused = found;
          opts.refused?.(found);
        }
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (finished) {
          // cancelled while the user was asked: release the camera at once
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        ctx = context();
        video.setAttribute('playsinline', '');
        video.muted = true;
        video.srcObject = s;
        await video.play();
        tick();
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string })?.name;
        const denied = name === 'NotAllowedError' || name === 'SecurityError';
        finish(e instanceof ScanError ? e : new ScanError(denied ? 'denied' : 'unavailable', (e as Error)?.message ?? 'camera failed'));
      });
  });
}

interface Picture {
  src: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function loadPicture(blob: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    return { src: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { src: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

// Photos of codes decode best around these sizes; a full-size photo often fails
// where a smaller copy works, and the other way round for tiny codes.
const IMAGE_SIDES = [1600, 1024, 640, 400];

/** Decodes a QR code in a picture; null when there is none or the picture cannot be read. */
export async function scanImage(blob: Blob): Promise<string | null> {
  let pic: Picture;
  try {
    pic = await loadPicture(blob);
  } catch {
    return null;
  }
  try {
    const ctx = context();
    const { width, height } = pic;
    const tried = new Set<number>();
    for (const side of IMAGE_SIDES) {
      const [w, h] = fit(width, height, side);
      if (tried.has(w)) continue;
      tried.add(w);
      const found = decode(ctx, pic.src, w, h, true);
      if (found !== null) return found;
    }
    return null;
  } catch {
    return null;
  } finally {
    pic.close();
  }
}
