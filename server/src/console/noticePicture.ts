// A notice's picture: sent as base64 in the notice itself, checked and stored upright without
// metadata by the same steps as the app's uploads.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ApiError } from '../api/errors';
import type { ServerConfig } from '../config';
import { checkPicture, uprightCopy } from '../controllers/fileManage';
import { ensureDir } from '../storage/folders';
import { writeFileAtomic } from '../storage/writeAtomic';

const EXT = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' } as const;

/** Stores the picture and gives its server-relative path. */
export async function storeNoticePicture(config: ServerConfig, base64: string): Promise<string> {
  const data = Buffer.from(base64, 'base64');
  if (data.length > config.uploadLimit) throw new ApiError(413, `图片过大，最大 ${Math.floor(config.uploadLimit / 1024 / 1024)} MB`);
  const pic = await checkPicture(data);
  const upright = await uprightCopy(pic);
  const name = `${randomBytes(16).toString('hex')}.${EXT[pic.format as keyof typeof EXT] ?? pic.format}`;
  await ensureDir(config.filesDir, ['upload', 'notice'], 0o755);
  await writeFileAtomic(path.join(config.filesDir, 'upload', 'notice', name), upright, { exclusive: true, mode: 0o644 });
  return `files/upload/notice/${name}`;
}
