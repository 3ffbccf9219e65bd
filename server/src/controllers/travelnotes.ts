// travelnotesController: the square of published notes, newest first, and publishing a note
// as the session's user.
import { z } from 'zod';
import { badRequest, forbidden, method, type Controller } from '../api/method';
import { rules, take, writer } from '../auth/limits';
import { optDivision, page, rows } from '../api/params';
import { notePage } from '../content/notes';
import {
  addNote,
  authorName,
  CONTENT_MAX,
  KEYWORD_MAX,
  noteDivision,
  noteMarkup,
  ownNoteUploads,
  parsePhotoList,
  PHOTOS_MAX,
  plainTitle,
  TITLE_MAX,
} from '../content/noteWrite';

const userIdParam = z.string({ required_error: '缺少用户编号' }).trim().min(1, '缺少用户编号').max(64, '用户编号过长');
const text = (max: number, tooLong: string) => z.string().max(max, tooLong).default('');

export const travelnotes: Controller = {
  TravelSquareMobile: method({
    params: z.object({ division: optDivision, page, rows }),
    handler: (p, ctx) => notePage(ctx.db, p),
  }),

  // What the form says about review, recommendation, deletion, author and time is not taken:
  // those are the server's to decide.
  doAddMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      'user.id': userIdParam,
      title: text(TITLE_MAX * 4, `标题最多 ${TITLE_MAX} 字`),
      content: text(CONTENT_MAX, `游记内容最多 ${CONTENT_MAX} 字`),
      keyword: text(KEYWORD_MAX, `关键词最多 ${KEYWORD_MAX} 字`),
      picturePath: text(20000, '图片过多'),
      division: optDivision,
    }),
    async handler(p, ctx) {
      const userId = ctx.user!.id;
      if (p['user.id'] !== userId) throw forbidden('只能以当前登录用户的身份发表游记！');
      const title = plainTitle(p.title);
      if (title === '') throw badRequest('游记标题不能为空！');
      if ([...title].length > TITLE_MAX) throw badRequest(`标题最多 ${TITLE_MAX} 字`);
      const content = noteMarkup(p.content);
      if (content === '') throw badRequest('游记内容不能为空！');
      const photos = parsePhotoList(p.picturePath);
      if (!photos) throw badRequest('图片列表无效');
      if (photos.length > PHOTOS_MAX) throw badRequest(`一篇游记最多 ${PHOTOS_MAX} 张图片`);
      if (!(await ownNoteUploads(ctx.db, userId, photos))) throw badRequest('只能使用自己上传的游记图片');
      const author = await authorName(ctx.db, userId);
      if (author === null) throw badRequest('用户不存在');
      const division = await noteDivision(ctx.db, userId, p.division);
      if (!division) throw badRequest('没有可发表游记的地区');
      await take(ctx.db, rules.note, writer(ctx.user, ctx.req.ip));
      const id = await addNote(ctx.db, { userId, author, division, title, content, keyword: plainTitle(p.keyword), photos });
      return { success: 'success', msg: '发表成功！', obj: { id } };
    },
  }),
};
