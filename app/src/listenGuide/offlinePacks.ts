// "离线包管理": the offline packs stored on this phone, with their sizes; an unfinished one can be
// continued, any one updated or deleted. The settings screen opens it under this page path too.
import './offlinePacks.css';
import { html, render } from 'lit-html';
import { confirm, toast } from '../platform/dialogs';
import { notifyPackWorker, type StoredPack } from '../platform/packCache';
import type { Screen, ScreenContext } from '../platform/screen';
import { mbText, type PackManifest } from './offlinePack';
import { createPackDownloader } from './packDownloads';
import { packsSupported, removePack, storedPacks, usageText } from '../common/packStorage';

/**
 * One line of the list. `code` is the key the pack is stored under, and removal, download and
 * update check all go by it.
 */
interface Row {
  code: string;
  name: string;
  total: number;
  complete: boolean;
  /** For a complete pack: whether the server's differs (null until asked, or when it cannot be). */
  update?: boolean | null;
}

/**
 * A pack whose manifest lacks an area name is listed under its storage key, and a missing or
 * non-numeric total counts as 0. Names are compared by plain string order, not by locale, so
 * Chinese names are not sorted by pinyin.
 */
export function packRows(stored: StoredPack<PackManifest>[]): Row[] {
  return stored
    .map((p) => ({ code: p.name, name: p.manifest?.area?.name ?? p.name, total: Number(p.manifest?.total) || 0, complete: p.complete }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export default function offlinePacks(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  // Null means the first read has not finished and draws the loading note; an empty array draws
  // the "no packs yet" hint instead.
  let rows: Row[] | null = null;
  let usage: string | null = null;

  const host = win.el;
  render(
    html`<div class="packs"><header class="packs-header"><button type="button" class="packs-back" aria-label="返回"></button><h1>离线包管理</h1></header><div class="pack-box" hidden></div><main class="packs-body"></main></div>`,
    host,
  );
  host.querySelector('.packs-back')!.addEventListener('click', () => win.back());
  const body = host.querySelector<HTMLElement>('.packs-body')!;

  const downloader = createPackDownloader({
    webService,
    regionCode: () => String(ctx.getAppConfig('code') ?? ''),
    container: host.querySelector<HTMLElement>('.pack-box')!,
    signal: ctx.signal,
    // Runs after a finished, cancelled or failed download, and also when the pack turned out to be
    // current. A visitor who declines the download leaves the list as it is.
    onEnd: () => void refresh(),
  });

  async function remove(row: Row): Promise<void> {
    const i = await confirm(`删除【${row.name}】的离线包（${mbText(row.total)}）吗？`, '离线包', ['删除', '取消']);
    // Index 0 is 删除, so any other answer keeps the pack. The screen may also have closed while the
    // dialog was open.
    if (i !== 0 || ctx.signal.aborted) return;
    await removePack(row.code);
    await notifyPackWorker();
    toast(`已删除，释放 ${mbText(row.total)}`);
    await refresh();
  }

  function draw(): void {
    render(
      rows === null
        ? html`<p class="packs-note">正在读取……</p>`
        : html`${
            rows.length === 0
              ? html`<p class="packs-note">还没有离线包。在听讲解页面点“下载离线包”，离线时也能收听讲解。</p>`
              : html`<ul class="packs-list">
                  ${rows.map(
                    (r) => html`<li class="packs-row">
                      <div class="packs-info">
                        <span class="packs-name">${r.name}</span>
                        <span class="packs-size">${mbText(r.total)}${r.complete ? '' : ' · 未完成'}</span>
                      </div>
                      ${
                        !r.complete || r.update
                          ? html`<button type="button" class="packs-update" aria-label=${`${r.complete ? '更新' : '继续下载'}${r.name}`} @click=${() => void downloader.start(r.code, r.name)}>
                            ${r.complete ? '更新' : '继续下载'}
                          </button>`
                          : html`<span class="packs-current">${r.update === false ? '已是最新' : ''}</span>`
                      }
                      <button type="button" class="packs-delete" aria-label=${`删除${r.name}`} @click=${() => void remove(r)}>删除</button>
                    </li>`,
                  )}
                </ul>`
          }
            ${usage ? html`<p class="packs-note">${usage}</p>` : ''}`,
      body,
    );
  }

  // Reads storage again and replaces `rows` with new objects, then draws before any server answer
  // is in, so the list also appears offline.
  async function refresh(): Promise<void> {
    if (!packsSupported()) {
      rows = [];
      draw();
      return;
    }
    const [stored, est] = await Promise.all([storedPacks(), usageText()]);
    if (ctx.signal.aborted) return;
    rows = packRows(stored);
    usage = est;
    draw();
    // Each stored pack against the server's, so that "更新" is offered only when there is one.
    for (const row of rows.filter((r) => r.complete)) {
      // The checks run side by side without being awaited; each answer redraws the list as it
      // arrives.
      void downloader.packState(row.code).then(({ state, asked }) => {
        // A later refresh has replaced the row objects, so an answer meant for an old row is
        // dropped by identity.
        if (ctx.signal.aborted || !rows?.includes(row)) return;
        // An unreachable server also yields the state "stored"; `asked` tells the two apart, so
        // 已是最新 shows only after a real answer.
        row.update = state === 'update' ? true : asked ? false : null;
        draw();
      });
    }
  }

  draw();
  void refresh();
  return { api: {} };
}
