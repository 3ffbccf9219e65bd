// The length of a recording. MPEG audio (MP3 and the other layers): every frame header names its
// bit rate and sample rate, so walking the frames adds up the exact number of samples, for
// constant and variable bit rates alike. WAV: the data chunk's bytes over the byte rate.
// Other formats give null.
import { open } from 'node:fs/promises';

const BITRATES: Record<string, number[]> = {
  // kbit/s by bit-rate index 1…14, per MPEG version (1, or 2 and 2.5) and layer
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface FrameHeader {
  /** Bytes of the whole frame, header included. */
  length: number;
  samples: number;
  sampleRate: number;
}

/** The frame header at `at`, or null when the bytes there are not one. */
export function frameAt(buf: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at + 1];
  const b2 = buf[at + 2];
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
  const layerBits = (b1 >> 1) & 3; // 3: layer I, 2: II, 1: III
  const rateIndex = b2 >> 4;
  const srIndex = (b2 >> 2) & 3;
  if (version === 1 || layerBits === 0 || rateIndex === 0 || rateIndex === 15 || srIndex === 3) return null;
  const layer = 4 - layerBits;
  const kbps = BITRATES[`${version === 3 ? 1 : 2}-${layer}`][rateIndex - 1];
  const sampleRate = SAMPLE_RATES[version][srIndex];
  const padding = (b2 >> 1) & 1;
  const bitrate = kbps * 1000;
  if (layer === 1) return { length: (Math.floor((12 * bitrate) / sampleRate) + padding) * 4, samples: 384, sampleRate };
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return { length: Math.floor(((samples / 8) * bitrate) / sampleRate) + padding, samples, sampleRate };
}

/** Bytes of a leading ID3v2 tag (0 when there is none). */
function id3Length(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Seconds of MPEG audio in the bytes, or null when no run of frames is found. */
export function mpegDuration(buf: Uint8Array): number | null {
  let at = id3Length(buf);
  // The first frame is the one whose successor is a frame too: a stray 0xFF byte is not a start.
  const limit = Math.min(buf.length, at + 64 * 1024);
  let first: FrameHeader | null = null;
  for (; at < limit; at++) {
    const h = frameAt(buf, at);
    if (!h) continue;
    const next = at + h.length;
    if (next === buf.length || frameAt(buf, next)) {
      first = h;
      break;
    }
  }
  if (!first) return null;
  let seconds = 0;
  let frames = 0;
  for (let h: FrameHeader | null = first; h && at + h.length <= buf.length; h = frameAt(buf, at)) {
    seconds += h.samples / h.sampleRate;
    frames++;
    at += h.length;
  }
  return frames > 0 ? Math.round(seconds * 100) / 100 : null;
}

/** Seconds of a RIFF WAVE file, or null when it is not one. */
export function wavDuration(buf: Uint8Array): number | null {
  const text = (at: number) => String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
  if (buf.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 16 <= buf.length) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      if (!(byteRate > 0)) return null;
      // A truncated file plays only what it holds.
      const bytes = Math.min(size, buf.length - at - 8);
      return Math.round((bytes / byteRate) * 100) / 100;
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** Seconds of the recording in the file, or null when its length cannot be read. */
export async function audioDuration(file: string): Promise<number | null> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const buf = await handle.readFile();
    return wavDuration(buf) ?? mpegDuration(buf);
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
