// Search results by kind, with the keyword marked in red in every shown text. Texts are drawn
// as text (their character references decoded); a route's remark is cleaned markup, marked in
// its text nodes only.
import { hasGrade, NO_GRADE, priceLabel } from '../../../priceGrade';
import { html, nothing } from 'lit-html';
import { delHtmlTag, getThumbImg } from '../../../localService';
import { pressKey } from '../../pressKey';
import { sanitizeHtml } from '../../sanitize';
import type { TemplateData } from '../../../templates';
import { starSteps } from '../../detail/rules';
import { lazyImg } from '../../lazyImg';
import { fileUrl, firstPath } from '../../../fileUrl';
import { decodeRefs, markPieces, markTextNodes, sectionsOf, type Row, type Section, type SearchKind } from '../searchRules';

/**
 * The search function casts its template data to this shape. openResult gets the one row that was
 * tapped, while openMore gets the whole row list of a section, not just the rows on show.
 */
export interface SearchActions {
  keyword: string;
  reply: unknown;
  openResult(kind: SearchKind, row: Row): void;
  openMore(kind: SearchKind, rows: Row[]): void;
}

/**
 * A missing field becomes empty text instead of the word "undefined"; 0 and false are kept and
 * printed.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Counts in half stars. With 7 steps, stars 0 to 2 are full (7 reaches 2, 4 and 6), star 3 is half
 * (7 = 3 * 2 + 1), star 4 is empty, and the label reads 3.5星.
 */
export function stars(grade: unknown) {
  if (!hasGrade(grade)) return html`<span class="sr-no-grade">${NO_GRADE}</span>`;
  const steps = starSteps(grade);
  return html`<span class="sr-stars" role="img" aria-label=${`${steps / 2}星`}>${[0, 1, 2, 3, 4].map((i) => {
    const fill = steps >= (i + 1) * 2 ? 'full' : steps === i * 2 + 1 ? 'half' : 'empty';
    return html`<i class=${`sr-star sr-star-${fill}`}></i>`;
  })}</span>`;
}

export default function search(data: TemplateData) {
  const a = data as unknown as SearchActions;
  const kw = a.keyword ?? '';
  // Decoding comes before marking, so the keyword is compared with the characters the user sees.
  // The pieces go to lit as strings, so a decoded "<" stays text and does not become markup.
  const m = (text: unknown) =>
    markPieces(decodeRefs(str(text)), kw).map((p) => (p.hit ? html`<span class="search-mark">${p.text}</span>` : p.text));
  const thumb = (row: Row) => {
    const first = firstPath(row.picturePath);
    return html`<div class="sr-pic">${lazyImg(first ? fileUrl(data.serverUrl, getThumbImg(first)) : '')}</div>`;
  };
  // The order matters: the markup is cleaned before it is parsed, and marked only once it is a
  // tree, so a keyword such as "div" cannot break a tag. Each call builds a new fragment, because
  // inserting one into the page empties it.
  const rich = (markup: unknown) => {
    const t = document.createElement('template');
    t.innerHTML = sanitizeHtml(markup);
    markTextNodes(t.content, kw);
    return t.content;
  };

  // The Record type makes the compiler demand an entry for each kind. Where label and value pass
  // through m as one string, a keyword may match across both; the hotel price is marked apart from
  // its label.
  const lines: Record<SearchKind, (r: Row) => unknown> = {
    ly_Scenic: (r) => html`<b class="sr-name">${m(r.name)}</b>${stars(r.grade)}<p>${m(`地址:${str(r.address)}`)}</p>`,
    ly_Itinerary: (r) =>
      html`<b class="sr-name">${m(r.name)}</b><p>${m(`花费时长：${str(r.spendTime)}天`)}</p>
        <div class="sr-remark"><span>${m('备注：')}</span>${rich(r.remark)}</div>`,
    ly_Snacks: (r) =>
      html`<b class="sr-name">${m(r.name)}</b>${stars(r.grade)}<p>${m(priceLabel(r.price, 'place'))}</p><p>${m(`地址:${str(r.address)}`)}</p>`,
    ly_Hotel: (r) =>
      html`<b class="sr-name">${m(r.name)}</b>${stars(r.grade)}<p>${m('价格:')}<span class="sr-price">${m(priceLabel(r.price, 'place'))}</span></p>
        <p>${m(`地址:${str(r.address)}`)}</p>`,
    ly_Activity: (r) => html`<b class="sr-name">${m(r.name)}</b><p>${m(`地址:${str(r.address)}`)}</p>`,
    ly_Travel: (r) =>
      html`<b class="sr-name">${m(r.title)}</b><p>${m(`作者:${str(r.author)}`)}</p><p class="sr-intro">${m(`简介:${str(delHtmlTag(str(r.content)))}`)}</p>`,
  };

  const section = (s: Section) => {
    const kind = s.rule.kind;
    return html`<section class="sr-section" data-kind=${kind}>
      <h2 class="sr-title">${m(s.rule.title)}</h2>
      ${s.shown.map((r) => html`<div class="sr-row" role="button" tabindex="0" @click=${() => a.openResult(kind, r)} @keydown=${pressKey}>${thumb(r)}<div class="sr-body">${lines[kind](r)}</div></div>`)}
      ${s.more ? html`<div class="sr-more" role="button" tabindex="0" @click=${() => a.openMore(kind, s.all)} @keydown=${pressKey}>${m(s.more)}</div>` : nothing}
    </section>`;
  };

  const sections = sectionsOf(a.reply);
  if (sections.length === 0) return html`<div class="sr-nodata"><img src="images/onNear/nodata.svg" alt="暂无数据" /></div>`;
  return sections.map(section);
}
