// The comment window: a floating form over the screen that opened it, for one comment or one
// answer on one target. Opened anew for every comment; closed after sending or discarding.
import '../common/ui/commentForm.css';
import { html, render } from 'lit-html';
import { alert, confirm, showWaiting, toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { refusalMessage, VEIL_EVENT, type CommentOpening } from '../common/ui/comments';

export type { CommentOpening };

export const MAX_SLIDER = 50;

/** The slider's 0-50 as a grade of 0.0-5.0 in steps of 0.1. */
export function sliderGrade(value: number | string): number {
  const v = Math.max(0, Math.min(MAX_SLIDER, Math.round(Number(value) || 0)));
  return v / 10;
}

/** The parameters of `commentController.do?addMobile`. */
export function commentParams(o: CommentOpening, text: string, now: string, grade: number | null): Record<string, string | number> {
  const p: Record<string, string | number> = {
    contentArea: text,
    'user.id': String(o.user.id),
    time: now,
    tableName: o.commentType,
    targetId: String(o.targetId),
    deleteState: 1,
  };
  if (o.parentId !== undefined && o.parentId !== null && o.parentId !== '') p['commentEntity.id'] = String(o.parentId);
  if (grade !== null) p.grade = String(grade);
  return p;
}

/** What this screen offers to `ctx.call`. */
export type CommentApi = {
  loadData(o: CommentOpening): void;
  back(): void;
  doForm(): void;
};

export default function comment(ctx: ScreenContext): Screen {
  const { win } = ctx;
  let opening: CommentOpening | null = null;
  let slider = 0;
  let sending = false;
  let asking = false;

  function draw(): void {
    const gradeAsked = !!opening?.grade;
    render(
      html`<form class="cf" @submit=${(e: Event) => (e.preventDefault(), doForm())}>
        <div class="cf-title">${opening?.parentId ? '回复评论' : '发表评论'}</div>
        <textarea class="cf-text" placeholder="您想说什么..." maxlength="2000"></textarea>
        <fieldset class=${gradeAsked ? 'cf-row cf-grade' : 'cf-row cf-grade cf-off'} ?disabled=${!gradeAsked}>
          <label class="cf-label" for="cf-range">评分：</label>
          <input
            id="cf-range"
            class="cf-range"
            type="range"
            min="0"
            max=${MAX_SLIDER}
            step="1"
            .value=${String(slider)}
            @input=${(e: Event) => {
              slider = Number((e.target as HTMLInputElement).value);
              draw();
            }}
          />
          <output class="cf-grade-value" for="cf-range">${sliderGrade(slider).toFixed(1)}分</output>
        </fieldset>
        <div class="cf-row"><label class="cf-label" for="cf-who">评论人：</label><input id="cf-who" class="cf-who" type="text" readonly .value=${opening?.user.nickname ?? ''} /></div>
        <div class="cf-buttons">
          <button type="submit" class="cf-send">提交</button>
          <button type="button" class="cf-cancel" @click=${() => void back()}>取消</button>
        </div>
      </form>`,
      win.el,
    );
  }

  function loadData(o: CommentOpening): void {
    if (!o || typeof o !== 'object' || !o.user) return;
    opening = o;
    slider = 0;
    draw();
  }

  function doForm(): void {
    if (!opening || sending) return;
    const text = win.el.querySelector<HTMLTextAreaElement>('.cf-text')?.value ?? '';
    if (text.trim() === '') {
      void alert('评论不能为空！');
      return;
    }
    let grade: number | null = null;
    if (opening.grade) {
      grade = sliderGrade(slider);
      if (grade === 0) {
        void alert('请拖动评论分数条进行评分！');
        return;
      }
    }
    sending = true;
    const waiting = showWaiting();
    void ctx.webService.getJsonp<{ msg?: unknown }>(
      'commentController.do?addMobile',
      commentParams(opening, text, ctx.dateUtil.getNowTime(), grade),
      (reply) => {
        waiting.close();
        sending = false;
        toast(String(reply?.msg ?? ''));
        void win.close();
      },
      (statusOrText) => {
        waiting.close();
        sending = false;
        // A refusal says why and keeps the text; a lost exchange is a network failure.
        const msg = refusalMessage(statusOrText);
        if (msg) toast(msg);
        else void alert('网络出错，评论失败！');
      },
    );
  }

  /** "取消" and a tap on the opener's veil: discard only when the visitor says so. */
  async function back(): Promise<void> {
    if (asking) return;
    asking = true;
    const pressed = await confirm('确定取消评论，当前内容将会丢失？');
    asking = false;
    if (win.closed) return;
    if (pressed === 0) {
      void win.close();
      return;
    }
    const opener = win.opener;
    if (opener && !opener.closed) ctx.fire(opener.id, VEIL_EVENT);
  }

  draw();
  return {
    api: { loadData, back: () => void back(), doForm } satisfies CommentApi,
    // The back key closes at once; the text is lost.
    back: () => void win.close(),
  };
}
