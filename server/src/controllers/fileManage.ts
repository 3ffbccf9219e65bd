// Picture uploads: multipart POST, known folders only, pictures checked by their content,
// names made here, a "thumb_" copy beside each. All or nothing: a bad part stores nothing.
// Pictures are stored upright and without their metadata: note photos are public, and a
// phone's photo carries where it was taken.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { z } from 'zod';
import { ApiError, method, type Controller } from '../api/method';
import { recordUploads } from '../content/uploads';

/** Upload folders the app uses: note and feedback photos, avatars. */
export const uploadFolders = ['travel', 'userHead'] as const;

const formats: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
const THUMB_WIDTH = 320;
export const MAX_FILES = 9;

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

async function checkPicture(data: Buffer): Promise<Picture> {
  try {
    const meta = await sharp(data).metadata();
    if (meta.format && meta.format in formats && meta.width && meta.height) return { data, format: meta.format as Picture['format'] };
  } catch {
    // not an image sharp can read
  }
  throw new ApiError(415, '只能上传图片（JPG、PNG、WebP 或 GIF）');
}

/**
 * The picture turned as its orientation tag says, written again without any metadata (sharp
 * keeps none unless asked): no place, no camera, no orientation left to misread.
 */
export async function uprightCopy(pic: Picture): Promise<Buffer> {
  const img = sharp(pic.data, { animated: pic.format === 'gif' }).rotate();
  if (pic.format === 'jpeg') return img.jpeg({ quality: 92, mozjpeg: false }).toBuffer();
  return img.toFormat(pic.format as keyof sharp.FormatEnum).toBuffer();
}

export const fileManage: Controller = {
  uploadMobile: method({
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

      // Copies first, in memory: a picture that fails here stops the upload before anything is written.
      const prepared: { name: string; data: Buffer; thumb: Buffer; size: number }[] = [];
      for (const pic of pictures) {
        let data: Buffer;
        let thumb: Buffer;
        try {
          data = await uprightCopy(pic);
          thumb = await sharp(data, { animated: pic.format === 'gif' }).resize({ width: THUMB_WIDTH, withoutEnlargement: true }).toFormat(pic.format as keyof sharp.FormatEnum).toBuffer();
        } catch {
          throw new ApiError(415, '图片无法读取，请换一张');
        }
        prepared.push({ name: `${randomBytes(16).toString('hex')}.${formats[pic.format]}`, data, thumb, size: data.length });
      }

      const dir = path.join(config.filesDir, 'upload', params.path);
      const written: string[] = [];
      try {
        await mkdir(dir, { recursive: true });
        for (const p of prepared) {
          for (const [name, data] of [[p.name, p.data], [`thumb_${p.name}`, p.thumb]] as const) {
            const file = path.join(dir, name);
            await writeFile(file, data, { flag: 'wx' });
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
        throw e;
      }
      return prepared.map((p) => ({ url: `files/upload/${params.path}/${p.name}` }));
    },
  }),
};
