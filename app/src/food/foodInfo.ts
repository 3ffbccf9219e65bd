// Food place detail: pictures, opening days and hours, the "美食详情" section with grade,
// comment count, price, distance and introduction, likes, map and comments with grades.
import { html } from 'lit-html';
import { toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import {
  carouselBox,
  commentBlock,
  createDetail,
  fact,
  frame,
  likeControl,
  mapBlock,
  gradeStars,
  type DetailCore,
  type DetailKind,
} from '../common/ui/detail/core';
import { dial, gradeText } from '../common/ui/detail/ops';
import { clockText, FOOD_ALL_DAYS, openDaysText } from '../common/ui/detail/rules';
import { priceLabel } from '../common/priceGrade';

/**
 * In this module the view reads only the title from here; the whole record is handed to
 * createDetail, which takes its settings from it.
 */
export const FOOD: DetailKind = {
  kind: 'ly_Snacks',
  folder: 'snacks',
  title: '美食详情',
  secondDelay: 3000,
  hasLike: true,
  carouselInterval: 5000,
  loopSingle: true,
  renderOnce: false,
  dialogTitle: 'Travora',
  gradeForTop: true,
};

/**
 * The view only turns the current c.state into markup and keeps nothing itself, so it can be
 * called again whenever the state changes.
 */
export default function foodInfo(ctx: ScreenContext): Screen {
  function view(c: DetailCore) {
    // Until the record is there an empty object stands in, so the frame can be drawn with blank
    // facts instead of throwing on a missing field.
    const r = c.state.record ?? {};
    const counts = c.state.counts;
    const days = openDaysText(r.busienssday, FOOD_ALL_DAYS);
    // Opening hours show as soon as either end is set. The days line tests for the record itself,
    // so it stays blank before loading. The read count uses ??, so 0 is printed, and the intro
    // spinner ends even on an empty text, because only null or undefined keeps it. The dial button
    // looks up the phone number when tapped, not when drawn.
    return frame(
      c,
      FOOD.title,
      html`${carouselBox()}
        <div class="dc-card">
          <h2 class="dc-name">${r.name ?? ''}</h2>
          ${fact('营业天数：', c.state.record ? days.text : '', days.closed ? 'dc-closed dc-days' : 'dc-days')}
          ${fact('营业时间：', r.busienssbegintm || r.busienssendtm ? `${clockText(r.busienssbegintm)}-${clockText(r.busienssendtm)}` : '')}
          ${fact('联系人：', r.contacts)}
          ${fact('联系电话：', r.telephone)}
          ${fact('地址：', r.address)}
          ${fact('人均：', priceLabel(r.price, 'place'))}
        </div>
        <section class="dc-section">
          <h2 class="dc-title">美食详情</h2>
          <div class="dc-line">
            ${gradeStars(r.grade)}
            <span class="dc-grade">${counts ? gradeText(counts.grade) : ''}</span>
            <span class="dc-comment-count"></span>
          </div>
          <div class="dc-line">
            <span class="dc-price">人均：${priceLabel(r.price, 'place')}</span>
            <span class="dc-distance">${c.state.distance ?? ''}</span>
            <span class="dc-reads">浏览：<b class="dc-read-count">${counts?.readcount ?? ''}</b></span>
            ${likeControl(c, c.state.like.likes)}
          </div>
          <div class="dc-intro">${c.state.intro ?? html`<div class="dc-spinner" role="status" aria-label="正在加载中……"></div>`}</div>
        </section>
        ${mapBlock(c, String(r.address ?? ''))}
        ${commentBlock()}`,
      html`<button type="button" @click=${() => c.collect()}>收藏</button>
        <button type="button" @click=${() => void c.comments.comment()}>点评</button>
        <button type="button" @click=${() => dial(c.state.record?.telephone)}>联系客服</button>
        <button type="button" class="dc-main" @click=${() => toast('此功能正在研发...')}>订购美食</button>`,
    );
  }

  // createDetail returns more than the screen; only the screen is passed on to the caller.
  return createDetail(ctx, FOOD, view).screen;
}
