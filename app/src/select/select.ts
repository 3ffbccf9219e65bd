// Stand-in screen until its feature lands.
// Region selection: the divisions fetched at start; picking one sets the region.
import '../home/standin.css';
import { html, render } from 'lit-html';
import { closeSplash } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { windows } from '../platform/windows';

interface Division {
  code: string;
  city: string;
  coordsCounty?: string;
  longitude?: number | string;
  latitude?: number | string;
}

function readList(text: string | null): Division[] {
  try {
    const v = JSON.parse(text ?? 'null') as unknown;
    return Array.isArray(v) ? v.filter((d): d is Division => !!d && typeof d === 'object' && typeof d.code === 'string') : [];
  } catch {
    return [];
  }
}

export default function select(ctx: ScreenContext): Screen {
  const store = ctx.storage;
  let list = readList(store.getItem('configDivision'));

  function pick(d: Division): void {
    store.setItem('city', String(d.city ?? ''));
    store.setItem('county', String(d.coordsCounty ?? ''));
    store.setItem('longitude', String(d.longitude ?? ''));
    store.setItem('latitude', String(d.latitude ?? ''));
    store.setItem('code', d.code);
    if (windows.get('main')) ctx.call('home', 'refreshData');
    else ctx.open('view/home/main', { id: 'main', show: { aniType: 'none' } });
    void ctx.win.close('none');
  }

  function draw(): void {
    render(
      html`<div class="standin select-standin">
        <div class="standin-head">选择地区</div>
        <div class="standin-body" style="padding:0">
          ${list.length
            ? html`<ul class="standin-list">
                ${list.map((d) => html`<li><button type="button" @click=${() => pick(d)}>${ctx.applyDictionary(d.city)}</button></li>`)}
              </ul>`
            : html`<p style="padding:16px">暂无可选地区</p>`}
        </div>
      </div>`,
      ctx.win.el,
    );
  }

  draw();
  if (list.length === 0) {
    void ctx.webService.getJsonp('baseData/divisionConfig.json', {}, (v: unknown) => {
      list = readList(JSON.stringify(v ?? null));
      draw();
    });
  }
  ctx.win.on('show', () => void closeSplash());
  return {};
}
