// Picture uploads: multipart POST, known folders only, pictures checked by their content and
// size before they are decoded, stored re-encoded upright without their metadata (visitors'
// photos are public: no location), names made here, a "thumb_" copy beside each. All or
// nothing: a bad part stores nothing. Picture work runs a few at a time, so memory stays bounded.
// Note photos are public, and a phone's photo carries where it was taken.
// The session, the rate and the daily quota are checked before a byte of the body is read;
// the parts then go to temporary files, never whole into memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdtemp, readdir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { z } from 'zod';
import { gate } from '../api/gate';
import { ApiError, method, type Controller } from '../api/method';
import { check, giveBack, rules, take, type Rule } from '../auth/limits';
import type { ServerConfig } from '../config';
import { recordUploads } from '../content/uploads';
import { stopReading } from '../http/bodies';
import { byteBudget, type ByteBudget } from '../http/byteBudget';
import { ensureDir } from '../storage/folders';
import { writeFileAtomic } from '../storage/writeAtomic';

/** Upload folders the app uses: note and feedback photos, avatars. */
export const uploadFolders = ['travel', 'userHead'] as const;

const formats: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
const THUMB_WIDTH = 320;
export const MAX_FILES = 9;
/** Refused before decoding: more pixels than a phone camera makes, or a side longer than this. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 10_000;

// Decoded pictures are not kept between requests: memory returns after a burst of uploads.
sharp.cache(false);
/** Uploads whose pictures are decoded at once; the others wait their turn. */
const pictureWork = gate(2);

export interface Picture {
  /** The bytes, or the file that holds them. */
  data: Buffer | string;
  format: keyof typeof formats;
}

/** Room for the form fields beside the pictures. */
const FIELDS_BYTES = 64 * 1024;

/** The largest upload body: every picture at its limit and the fields. */
export const uploadRequestCap = (config: ServerConfig) => MAX_FILES * config.uploadLimit + FIELDS_BYTES;

/** Upload bytes in flight, per configuration (one per server; tests build several). */
const budgets = new WeakMap<ServerConfig, ByteBudget>();
export function uploadBudget(config: ServerConfig): ByteBudget {
  let b = budgets.get(config);
  if (!b) budgets.set(config, (b = byteBudget(config.uploadInFlightBytes)));
  return b;
}

const tooLarge = (config: ServerConfig) => `上传数据过大，一次最多 ${sizeText(uploadRequestCap(config))}`;

/** Work folders older than this are left over from a stopped server. */
const STALE_WORK_MS = 60 * 60 * 1000;
const sweptWork = new Set<string>();

/**
 * Where parts wait while an upload is checked: beside the database on disk (a temporary folder
 * may be memory), readable by this server only; what a killed server left is removed once.
 */
async function uploadWorkDir(config: ServerConfig): Promise<string> {
  const dir = await ensureDir(config.varDir, ['upload-work'], 0o700);
  if (!sweptWork.has(dir)) {
    sweptWork.add(dir);
    // Pictures of visitors waiting for their check: nobody else reads them.
    await chmod(dir, 0o700);
    const now = Date.now();
    for (const name of await readdir(dir)) {
      const entry = path.join(dir, name);
      const st = await stat(entry).catch(() => null);
      if (st && now - st.mtimeMs > STALE_WORK_MS) await rm(entry, { recursive: true, force: true });
    }
  }
  return dir;
}

export const BUSY = '上传人数过多，请稍后再试';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

/**
 * Counts the bytes of a part going through and fails as soon as the part passes `limit` or the
 * upload passes `total`: reading stops there, instead of running to the end of the part.
 */
function byteCap(counter: { bytes: number }, limit: number, total: number, stop: () => void): Transform {
  let part = 0;
  const fail = (code: string) => {
    // At once: the parser would otherwise take in the rest of the part while the error travels.
    stop();
    return Object.assign(new Error(code), { code });
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      part += chunk.length;
      counter.bytes += chunk.length;
      if (part > limit) done(fail('FST_REQ_FILE_TOO_LARGE'));
      else if (counter.bytes > total) done(fail('UPLOAD_TOO_LARGE'));
      else done(null, chunk);
    },
  });
}

interface Received {
  file: string;
  size: number;
}

/** Writes each file part into `dir`; at most `limit` bytes a picture and `total` for the body. */
async function receivePictures(req: FastifyRequest, dir: string, limit: number, total: number): Promise<Received[]> {
  const received: Received[] = [];
  const counter = { bytes: 0 };
  const stop = () => stopReading(req);
  try {
    // The parser's own limit is above ours: past it the parser skips the rest of the part at
    // full speed, where ours stops reading.
    for await (const part of req.parts({ limits: { fileSize: limit + 1024 * 1024, files: MAX_FILES, fields: 20, fieldSize: 1024 } })) {
      if (part.type !== 'file') continue;
      const file = path.join(dir, `part-${received.length}`);
      const before = counter.bytes;
      await pipeline(part.file, byteCap(counter, limit, total, stop), createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      received.push({ file, size: counter.bytes - before });
    }
  } catch (e) {
    stop();
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `图片过大，单张最大 ${sizeText(limit)}`);
    if (code === 'UPLOAD_TOO_LARGE') throw new ApiError(413, `上传数据过大，一次最多 ${sizeText(total)}`);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(400, `一次最多上传 ${MAX_FILES} 张图片`);
    throw new ApiError(400, '上传数据无效');
  }
  return received;
}

const TOO_BIG = `图片尺寸过大（最多 ${MAX_PIXELS / 1_000_000} 百万像素，单边最多 ${MAX_SIDE} 像素）`;
const input = { limitInputPixels: MAX_PIXELS } as const;

/** The format and size from the picture's header alone: nothing is decoded here. */
export async function checkPicture(data: Buffer | string): Promise<Picture> {
  let meta: sharp.Metadata;
  try {
    // The header alone: no pixel limit applies to reading it, so the refusal below can say why.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError(415, '只能上传图片（JPG、PNG、WebP 或 GIF）');
  }
  if (!meta.format || !(meta.format in formats) || !meta.width || !meta.height)
    throw new ApiError(415, '只能上传图片（JPG、PNG、WebP 或 GIF）');
  const height = meta.pageHeight ?? meta.height;
  if (meta.width > MAX_SIDE || height > MAX_SIDE || meta.width * meta.height > MAX_PIXELS) throw new ApiError(413, TOO_BIG);
  return { data, format: meta.format as Picture['format'] };
}

/**
 * The picture turned as its orientation tag says, written again without any metadata (sharp
 * keeps none unless asked): no place, no camera, no orientation left to misread.
 */
export async function uprightCopy(pic: Picture): Promise<Buffer> {
  const img = sharp(pic.data, { ...input, animated: pic.format === 'gif' }).rotate();
  if (pic.format === 'jpeg') return img.jpeg({ quality: 92, mozjpeg: false }).toBuffer();
  return img.toFormat(pic.format as keyof sharp.FormatEnum).toBuffer();
}

/** The stored original (upright, no metadata) and its thumbnail, made from the upright copy. */
async function encode(pic: Picture): Promise<{ original: Buffer; thumb: Buffer }> {
  const original = await uprightCopy(pic);
  const thumb = await sharp(original, { ...input, animated: pic.format === 'gif' })
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .toFormat(pic.format as keyof sharp.FormatEnum)
    .toBuffer();
  return { original, thumb };
}

/** What an upload took from its allowances, given back when it stores nothing. */
class Allowance {
  private readonly taken: Array<[Rule, number]> = [];
  constructor(
    private readonly db: import('../db').Database,
    private readonly who: string,
  ) {}
  async take(r: Rule, n: number): Promise<void> {
    await take(this.db, r, this.who, n);
    this.taken.push([r, n]);
  }
  /** Gives back `n` of what was taken under `r` (the reservation was larger than the upload). */
  async giveBackSome(r: Rule, n: number): Promise<void> {
    const entry = this.taken.find(([t]) => t === r);
    if (!entry || n <= 0) return;
    await giveBack(this.db, r, this.who, n);
    entry[1] -= n;
  }
  async giveAllBack(): Promise<void> {
    await Promise.all(this.taken.splice(0).map(([r, n]) => giveBack(this.db, r, this.who, n)));
  }
}

export const fileManage: Controller = {
  uploadMobile: method({
    write: true,
    auth: 'user',
    body: { types: ['multipart/form-data'], limit: uploadRequestCap, tooLarge },
    params: z.object({
      path: z.enum(uploadFolders, { errorMap: () => ({ message: '未知的上传目录' }) }),
    }),
    async handler(params, ctx) {
      const { req, config, db, user } = ctx;
      if (req.method !== 'POST' || !req.isMultipart()) throw new ApiError(400, '请以 multipart 表单上传图片');

      const cap = uploadRequestCap(config);
      const declared = req.headers['transfer-encoding'] === undefined ? Number(req.headers['content-length']) : NaN;
      const expected = Number.isFinite(declared) && declared > 0 ? declared : cap;
      if (expected > cap) throw new ApiError(413, tooLarge(config));

      // Limits per user, before any part is read: uploads a minute, then pictures and bytes a
      // day. The day's bytes are booked as declared and the rest given back once the parts are in.
      const allowance = new Allowance(db, user!.id);
      try {
        await allowance.take(rules.upload, 1);
        await check(db, rules.uploadFilesPerDay, user!.id, 1);
        await allowance.take(rules.uploadBytesPerDay, expected);
      } catch (e) {
        await allowance.giveAllBack();
        throw e;
      }
      const release = await uploadBudget(config).acquire(expected, config.uploadWaitMs);
      if (!release) {
        await allowance.giveAllBack();
        throw new ApiError(503, BUSY);
      }

      const work = await mkdtemp(path.join(await uploadWorkDir(config), 'u-'));
      try {
        return await storeUpload(params.path, ctx, allowance, work, expected);
      } catch (e) {
        await allowance.giveAllBack();
        throw e;
      } finally {
        release();
        await rm(work, { recursive: true, force: true });
      }
    },
  }),
};

async function storeUpload(
  folder: (typeof uploadFolders)[number],
  { req, config, db, user }: import('../api/method').MethodContext,
  allowance: Allowance,
  work: string,
  expected: number,
): Promise<Array<{ url: string }>> {
  const received = await receivePictures(req, work, config.uploadLimit, expected);
  if (received.length === 0) throw new ApiError(400, '没有添加上传文件！');
  const pictures: Picture[] = [];
  for (const r of received) pictures.push(await checkPicture(r.file));

  const bytes = received.reduce((n, r) => n + r.size, 0);
  await allowance.giveBackSome(rules.uploadBytesPerDay, expected - bytes);
  await allowance.take(rules.uploadFilesPerDay, pictures.length);

  // Encoded first: a picture that fails here stops the upload before anything is written.
  const prepared: { name: string; data: Buffer; thumb: Buffer; size: number }[] = [];
  await pictureWork(async () => {
    for (const pic of pictures) {
      let out: { original: Buffer; thumb: Buffer };
      try {
        out = await encode(pic);
      } catch {
        throw new ApiError(415, '图片无法读取，请换一张');
      }
      prepared.push({
        name: `${randomBytes(16).toString('hex')}.${formats[pic.format]}`,
        data: out.original,
        thumb: out.thumb,
        size: out.original.length,
      });
    }
  });

  const dir = path.join(config.filesDir, 'upload', folder);
  const written: string[] = [];
  try {
    // Served to everyone and shared between servers: the modes are set, not left to the umask.
    await ensureDir(config.filesDir, ['upload', folder], 0o755);
    for (const p of prepared) {
      for (const [name, data] of [
        [p.name, p.data],
        [`thumb_${p.name}`, p.thumb],
      ] as const) {
        const file = path.join(dir, name);
        // Written beside its place and renamed into it: a reader on any server sharing the
        // folder sees the whole file or none, and a failed write leaves nothing under the name.
        await writeFileAtomic(file, data, { exclusive: true, mode: 0o644 });
        written.push(file);
      }
    }
    await recordUploads(
      db,
      user!.id,
      folder,
      prepared.map((p) => ({ path: `files/upload/${folder}/${p.name}`, size: p.size })),
    );
  } catch (e) {
    await Promise.all(written.map((f) => unlink(f).catch(() => undefined)));
    throw e;
  }
  return prepared.map((p) => ({ url: `files/upload/${folder}/${p.name}` }));
}
