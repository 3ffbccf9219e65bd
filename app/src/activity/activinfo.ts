// Activity detail: pictures every 3000 ms with the first one also as a small round picture,
// dates and hours, organiser, introduction, likes, map with the address, comments (no grade).
// A swipe to the right closes it too.
import { html } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';
import { parseDate2Str, type DateInput } from '../common/dateUtil';
import {
  carouselBox,
  commentBlock,
  createDetail,
  fact,
  frame,
  introBlock,
  likeControl,
  mapBlock,
  type DetailCore,
  type DetailKind,
} from '../common/ui/detail/core';
import { dial } from '../common/ui/detail/ops';
import { clockText, fileUrl, pictureList } from '../common/ui/detail/rules';

/**
 * The object goes to createDetail as a whole, while view below reads nothing from it but the
 * title.
 */
export const ACTIVITY: DetailKind = {
  kind: 'ly_Activity',
  folder: 'activity',
  title: '活动详情',
  secondDelay: 1500,
  hasLike: true,
  carouselInterval: 3000,
  loopSingle: false,
  renderOnce: false,
  dialogTitle: 'Travora',
  gradeForTop: false,
};

/**
 * A gesture passes with at least 80 px to the right and at most 60 px of vertical drift: 80 and 60
 * close the screen, 79 or 61 do not.
 */
const SWIPE_MIN_X = 80;
const SWIPE_MAX_Y = 60;

/** "YYYY-MM-DD" of a date text or a record whose `time` holds milliseconds. */
export function activityDay(v: unknown): string {
  // The cast only satisfies the compiler; nothing is checked at run time, so whatever the record
  // holds reaches parseDate2Str.
  return parseDate2Str(v as DateInput);
}

export default function activinfo(ctx: ScreenContext): Screen {
  const { webService } = ctx;

  function view(c: DetailCore) {
    // The record can still be missing when this runs; the empty object lets every field below fall
    // back to blank instead of throwing.
    const r = c.state.record ?? {};
    const first = pictureList(r.picturePath)[0];
    // A likes value of 0 is kept, since only undefined, null and an empty string count as missing.
    // In that case the text is 0 once counts are there and blank before, so no number shows too
    // early.
    const likes =
      c.state.like.likes === undefined || c.state.like.likes === null || c.state.like.likes === ''
        ? c.state.counts
          ? 0
          : ''
        : c.state.like.likes;
    // If only one of the two days is empty, the line still appears with that side of the tilde
    // blank; it is empty only when both are.
    const begin = activityDay(r.activityDayBegin);
    const end = activityDay(r.activityDayEnd);
    return frame(
      c,
      ACTIVITY.title,
      html`${carouselBox()}
        <div class="dc-card">
          <div class="dc-round">
            ${first ? html`<img src=${fileUrl(first, webService.serverUrl)} alt="" />` : ''}
            <h2 class="dc-name">${r.name ?? ''}</h2>
          </div>
          ${fact('活动日期：', begin || end ? `${begin} ~ ${end}` : '')}
          ${fact('活动时间：', r.businessbegintm || r.businessendtm ? `${clockText(r.businessbegintm)} ~ ${clockText(r.businessendtm)}` : '')}
          ${fact('联系人：', r.contacts)}
          ${fact('联系电话：', r.telephone)}
          ${fact('主办单位：', r.organizer || r.address)}
          <div class="dc-line">
            ${likeControl(c, likes)}
            <span class="dc-reads">浏览：<b class="dc-read-count">${c.state.counts?.readcount ?? ''}</b></span>
          </div>
        </div>
        ${introBlock(c, '活动介绍')}
        ${mapBlock(c, html`地址：${r.address ?? ''}`)}
        ${commentBlock()}`,
      html`<button type="button" @click=${() => c.collect()}>收藏</button>
        <button type="button" @click=${() => void c.comments.comment()}>点评</button>
        <button type="button" class="dc-main" @click=${() => dial(c.state.record?.telephone, '该活动暂无联系方式..')}>立即联系TA</button>`,
    );
  }

  const { screen } = createDetail(ctx, ACTIVITY, view);

  // A swipe to the right, outside the carousel and the map, closes the screen.
  let start: { x: number; y: number } | null = null;
  const el = ctx.win.el;
  el.addEventListener(
    'touchstart',
    (e) => {
      // A second finger makes touches.length 2 and resets start to null, so a pinch never ends as
      // a swipe. Touches that begin in the carousel or the map are dropped too, because sideways
      // drags have their own use there.
      const t = e.touches[0];
      const inside = (e.target as Element | null)?.closest?.('.dc-carousel, .dc-map');
      start = t && !inside && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true, signal: ctx.signal },
  );
  el.addEventListener(
    'touchend',
    (e) => {
      // The lifted finger is no longer in touches, so its end position has to come from
      // changedTouches.
      const t = e.changedTouches[0];
      if (!start || !t) return;
      // dx keeps its sign, so a leftward move is negative and never reaches the minimum; dy is
      // absolute because drift up and down count alike.
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      // Cleared before the test, so one start point serves a single touchend whatever the outcome.
      start = null;
      if (dx >= SWIPE_MIN_X && dy <= SWIPE_MAX_Y) ctx.win.back();
    },
    { passive: true, signal: ctx.signal },
  );

  return screen;
}
