// Picture uploads: multipart POST, known folders only, pictures checked by their content and
// size before they are decoded, stored re-encoded upright without their metadata (visitors'
// photos are public: no location), names made here, a "thumb_" copy beside each. All or
// nothing: a bad part stores nothing. Picture work runs a few at a time, so memory stays bounded.
// Note photos are public, and a phone's photo carries where it was taken.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { writeFileAtomic } from '../storage/writeAtomic';
import path from 'node:path';
import sharp from 'sharp';
import { z } from 'zod';
import { gate } from '../api/gate';
import { ApiError, method, type Controller } from '../api/method';
import { giveBack, rules, take } from '../auth/limits';
import { recordUploads } from '../content/uploads';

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
  data: Buffer;
  format: keyof typeof formats;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

async function readPictures(req: import('fastify').FastifyRequest, limit: number): Promise<Buffer[]> {
  const buffers: Buffer[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: limit, files: MAX_FILES, fields: 20, fieldSize: 1024 } })) {
      if (part.type === 'file') buffers.push(await part.toBuffer());
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `图片过大，单张最大 ${sizeText(limit)}`);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(400, `一次最多上传 ${MAX_FILES} 张图片`);
    throw new ApiError(400, '上传数据无效');
  }
  return buffers;
}

const TOO_BIG = `图片尺寸过大（最多 ${MAX_PIXELS / 1_000_000} 百万像素，单边最多 ${MAX_SIDE} 像素）`;
const input = { limitInputPixels: MAX_PIXELS } as const;

/** The format and size from the picture's header alone: nothing is decoded here. */
export async function checkPicture(data: Buffer): Promise<Picture> {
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

export const fileManage: Controller = {
  uploadMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      path: z.enum(uploadFolders, { errorMap: () => ({ message: '未知的上传目录' }) }),
    }),
    async handler(params, ctx) {
      const { req, config, db, user } = ctx;
      if (req.method !== 'POST' || !req.isMultipart()) throw new ApiError(400, '请以 multipart 表单上传图片');

      const buffers = await readPictures(req, config.uploadLimit);
      if (buffers.length === 0) throw new ApiError(400, '没有添加上传文件！');
      const pictures: Picture[] = [];
      for (const b of buffers) pictures.push(await checkPicture(b));

      // Limits per user: uploads a minute, pictures and bytes a day. What is taken is given
      // back when the upload stores nothing.
      const who = user!.id;
      const bytes = buffers.reduce((n, b) => n + b.length, 0);
      const taken: Array<[typeof rules.upload, number]> = [];
      const giveAllBack = () => Promise.all(taken.map(([r, n]) => giveBack(db, r, who, n)));
      try {
        for (const [r, n] of [
          [rules.upload, 1],
          [rules.uploadFilesPerDay, pictures.length],
          [rules.uploadBytesPerDay, bytes],
        ] as const) {
          await take(db, r, who, n);
          taken.push([r, n]);
        }
      } catch (e) {
        await giveAllBack();
        throw e;
      }

      // Encoded first, in memory: a picture that fails here stops the upload before anything is written.
      const prepared: { name: string; data: Buffer; thumb: Buffer; size: number }[] = [];
      try {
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
      } catch (e) {
        await giveAllBack();
        throw e;
      }

      const dir = path.join(config.filesDir, 'upload', params.path);
      const written: string[] = [];
      try {
        await mkdir(dir, { recursive: true });
        for (const p of prepared) {
          for (const [name, data] of [
            [p.name, p.data],
            [`thumb_${p.name}`, p.thumb],
          ] as const) {
            const file = path.join(dir, name);
            // Written beside its place and renamed into it: a reader on any server sharing the
            // folder sees the whole file or none, and a failed write leaves nothing under the name.
            await writeFileAtomic(file, data, { exclusive: true });
            written.push(file);
          }
        }
        await recordUploads(
          db,
          user!.id,
          params.path,
          prepared.map((p) => ({ path: `files/upload/${params.path}/${p.name}`, size: p.size })),
        );
      } catch (e) {
        await Promise.all(written.map((f) => unlink(f).catch(() => undefined)));
        await giveAllBack();
        throw e;
      }
      return prepared.map((p) => ({ url: `files/upload/${params.path}/${p.name}` }));
    },
  }),
};
