// Notices for a region or all (editors), personal messages to one user (moderators).
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { consoleNotices, findUsers, messageUser, publishNotice, regionKnown, regionList } from '../content/consoleNotices';
import { TITLE_MAX } from '../content/noteWrite';
import { refuse } from './guard';
import { storeNoticePicture } from './noticePicture';
import { parse, text, type ConsoleRoute } from './requests';

export const NOTICE_TEXT_MAX = 5000;
export const LINK_MAX = 500;
/** How far ahead a notice may be scheduled. */
const AHEAD_MAX_MS = 366 * 24 * 3600 * 1000;
/** Room for the longest texts in UTF-8 and JSON escapes. */
const BODY_LIMIT = 64 * 1024;
/** A time picked in the console a moment ago counts as now. */
const LATE_MS = 5 * 60 * 1000;

const link = z
  .string()
  .trim()
  .max(LINK_MAX, `链接最多 ${LINK_MAX} 字`)
  .refine((s) => s === '' || /^https?:\/\/[^\s<>"]+$/i.test(s), '链接须以 http:// 或 https:// 开头')
  .default('');

export function noticeRoutes(route: ConsoleRoute, db: Database, config: ServerConfig, actor: (req: FastifyRequest) => string): void {
  // A picture travels as base64 in the notice: a third more than its bytes.
  const pictureMax = Math.ceil(config.uploadLimit / 3) * 4;
  route('GET', '/regions', 'notices', async () => ({ rows: await regionList(db) }));
  route('GET', '/notices', 'notices', async () => ({ rows: await consoleNotices(db) }));
  route(
    'POST',
    '/notices',
    'notices',
    async (req, reply) => {
      const now = Date.now();
      const d = parse(
        z.object({
          division: z.string().trim().max(12).regex(/^\d*$/, '地区无效').default(''),
          title: text(TITLE_MAX, '标题'),
          text: text(NOTICE_TEXT_MAX, '内容'),
          link,
          picture: z
            .string()
            .max(pictureMax, '图片过大')
            .regex(/^[A-Za-z0-9+/]*={0,2}$/, '图片数据无效')
            .optional(),
          at: z.coerce
            .number()
            .int()
            .min(now - LATE_MS, '发布时间已过去')
            .max(now + AHEAD_MAX_MS, '发布时间最多一年以后')
            .optional(),
        }),
        req.body,
      );
      // Checked before the picture is stored, so a refused notice leaves no file behind.
      if (!(await regionKnown(db, d.division))) return refuse(reply, 404, '地区不存在');
      const picture = d.picture ? JSON.stringify([await storeNoticePicture(config, d.picture)]) : '';
      const id = await publishNotice(
        db,
        { division: d.division, title: d.title, text: d.text, link: d.link, picture, atMs: Math.max(d.at ?? now, now) },
        actor(req),
      );
      return id ? { ok: true, id } : refuse(reply, 404, '地区不存在');
    },
    BODY_LIMIT + pictureMax,
  );

  route('GET', '/users', 'moderation', async (req) => {
    const { q } = parse(z.object({ q: z.string().trim().min(1, '请输入账号或昵称').max(50, '搜索词最多 50 字') }), req.query);
    return { rows: await findUsers(db, q) };
  });
  route(
    'POST',
    '/users/:id/message',
    'moderation',
    async (req, reply) => {
      const userId = parse(z.string().trim().min(1).max(64), (req.params as { id: string }).id);
      const m = parse(z.object({ title: text(TITLE_MAX, '标题'), text: text(NOTICE_TEXT_MAX, '内容') }), req.body);
      const id = await messageUser(db, userId, m.title, m.text, actor(req));
      return id ? { ok: true, id } : refuse(reply, 404, '用户不存在');
    },
    BODY_LIMIT,
  );
}
