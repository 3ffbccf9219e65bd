// travelnotesController: the square of published notes, newest first, and publishing a note as
// the session's user; the session user's own notes, reviewed or not, deleting and editing one of
// them. Someone else's note is refused.
import { z } from 'zod';
import { badRequest, forbidden, method, notFound, sameUser, type Controller } from '../api/method';
import { idParam, optDivision, optUserIdParam, page, pictureListParam, rows, rowsOf, textOrEmpty, userIdParam } from '../api/params';
import { rules, take, writer } from '../auth/limits';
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
import { deleteOwnNote, editShowsNothingNew, ownNote, ownNotePage, updateOwnNote } from '../content/ownNotes';
import { foreignPaths } from '../content/uploads';

export const OWN_NOTES_PAGE = 15;
export const MAX_NOTE_TITLE = 100;
export const MAX_NOTE_CONTENT = 20000;
export const MAX_NOTE_PICTURES = 30;

const noText = (s: string) => !s.includes('\u0000');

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
      title: textOrEmpty(TITLE_MAX * 4, `标题最多 ${TITLE_MAX} 字`),
      content: textOrEmpty(CONTENT_MAX, `游记内容最多 ${CONTENT_MAX} 字`),
      keyword: textOrEmpty(KEYWORD_MAX, `关键词最多 ${KEYWORD_MAX} 字`),
      picturePath: textOrEmpty(20000, '图片过多'),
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

  doListMobile: method({
    auth: 'user',
    params: z.object({ 'user.id': userIdParam, page: page, rows: rowsOf(OWN_NOTES_PAGE) }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      return ownNotePage(ctx.db, ctx.user!.id, params.page, params.rows);
    },
  }),

  doDelMobile: method({
    write: true,
    auth: 'user',
    params: z.object({ id: idParam, 'user.id': optUserIdParam }),
    async handler(params, ctx) {
      if (params['user.id'] !== undefined) sameUser(params['user.id'], ctx.user?.id);
      if (!(await deleteOwnNote(ctx.db, ctx.user!.id, params.id))) throw notFound('游记不存在或不是您的游记');
      ctx.services.invalidateStatic();
      return { success: 'success', msg: '删除成功！' };
    },
  }),

  doUpdateMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      'user.id': userIdParam,
      id: idParam,
      // Sent along by the phone; the note keeps its own author and owner.
      author: z.string().max(200).optional(),
      createDate: z.string().max(40).optional(),
      'user.nickname': z.string().max(200).optional(),
      picturePath: pictureListParam(MAX_NOTE_PICTURES),
      // Room for markup that the cleaning takes out; the clean title is measured after.
      title: z
        .string({ required_error: '标题不能为空！' })
        .trim()
        .min(1, '标题不能为空！')
        .max(MAX_NOTE_TITLE * 4, `标题最多 ${MAX_NOTE_TITLE} 字`)
        .refine(noText, '标题含有不允许的字符'),
      content: z.string().max(MAX_NOTE_CONTENT, `内容最多 ${MAX_NOTE_CONTENT} 字`).refine(noText, '内容含有不允许的字符').default(''),
    }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const userId = ctx.user!.id;
      const note = await ownNote(ctx.db, userId, params.id);
      if (!note) throw notFound('游记不存在或不是您的游记');
      // Pictures the note had, or that this user uploaded; nobody else's files.
      const added = params.picturePath.filter((p) => !note.picturePath.includes(p));
      if ((await foreignPaths(ctx.db, userId, added)).length) throw badRequest('只能使用游记原有的或自己上传的图片');
      // The same cleaning as a new note: the title is textOrEmpty, the textOrEmpty becomes escaped paragraphs.
      const title = plainTitle(params.title);
      if (title === '') throw badRequest('标题不能为空！');
      if ([...title].length > Math.min(MAX_NOTE_TITLE, TITLE_MAX)) throw badRequest(`标题最多 ${MAX_NOTE_TITLE} 字`);
      const edit = { title, content: noteMarkup(params.content), picturePath: params.picturePath };
      // Saving what is already there changes nothing: the note keeps its review and the caches stay.
      if (editShowsNothingNew(note, edit)) return { success: 'success', msg: '保存修改成功！' };
      await take(ctx.db, rules.noteEdit, `user:${userId}`);
      await updateOwnNote(ctx.db, userId, params.id, edit);
      // Only what shows this note: its record, the note lists and searches.
      ctx.services.invalidateItem('ly_Travel', params.id, { counts: 'shown' });
      return { success: 'success', msg: '保存修改成功！' };
    },
  }),
};
