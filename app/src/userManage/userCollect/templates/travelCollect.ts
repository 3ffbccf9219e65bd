// Row template js/userManage/userCollect/travelCollect: a collected travel note.
import { html } from 'lit-html';
import { authorText, plainText } from '../../ownRules';
import { collectRows, type CollectRowData } from './rowParts';

interface Row {
  id: string;
  title?: string;
  author?: string;
  content?: string;
}

/**
 * A note has title and content where the other kinds have name and address. An empty author still
 * fills its line, with the text "暂无作者信息" from authorText.
 */
export default function travelCollect(d: CollectRowData<Row>) {
  return collectRows(
    d,
    (r) =>
      html`<div class="oa-name">${r.title ?? ''}</div>
        <div class="oa-line">${authorText(r.author)}</div>
        <div class="oa-two">${plainText(r.content)}</div>`,
  );
}
