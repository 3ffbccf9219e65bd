// A pop-up list picker of province, city and district, shown over the screen that asks.
import { html, render } from 'lit-html';
import { regions, type Province } from './regions';

/** The picked levels joined by one blank ("云南省 大理白族自治州 大理市"). */
export function regionText(province: string, city: string, district: string): string {
  // Empty levels are dropped before joining, so a city without districts leaves no trailing blank:
  // '云南省', '大理市' and '' give "云南省 大理市".
  return [province, city, district].filter((s) => s !== '').join(' ');
}

/** Indexes of a text's levels in the data; unknown parts fall back to the first entry. */
export function findRegion(text: string, data: Province[] = regions, fallback = '云南省'): [number, number, number] {
  const parts = text.split(/\s+/).filter(Boolean);
  let p = data.findIndex((x) => x.name === parts[0] || x.name.startsWith(parts[0] ?? '\u0000'));
  if (p < 0)
    p = Math.max(
      0,
      data.findIndex((x) => x.name === fallback),
    );
  const cities = data[p].cities;
  // findIndex gives -1 for an unknown or absent city, and Math.max turns that into 0, the first
  // city of the province.
  const c = Math.max(
    0,
    cities.findIndex((x) => x.name === parts[1] || x.name.startsWith(parts[1] ?? '\u0000')),
  );
  // A district must match by its whole name, unlike the two levels above. The optional chain
  // covers a province without cities, where the index ends as 0.
  const d = Math.max(0, cities[c]?.districts.indexOf(parts[2] ?? '') ?? 0);
  return [p, c, d];
}

/**
 * Resolves with the joined text on 确定 and with null on 取消 or a tap on the veil, so the caller can
 * tell a cancelled pick from a made one.
 */
export function pickRegion(host: HTMLElement, current: string): Promise<string | null> {
  return new Promise((resolve) => {
    let [p, c, d] = findRegion(current);
    const box = document.createElement('div');
    box.className = 'region-picker';
    host.append(box);

    // The single way out: the box leaves the host before the promise resolves, so no picker is on
    // screen when the caller goes on.
    const finish = (value: string | null) => {
      box.remove();
      resolve(value);
    };
    const ok = () => {
      const prov = regions[p];
      const city = prov.cities[c];
      finish(regionText(prov.name, city?.name ?? '', city?.districts[d] ?? ''));
    };

    const column = (items: string[], selected: number, pick: (i: number) => void, label: string) =>
      html`<ul class="region-col" aria-label=${label}>
        ${items.map((name, i) => html`<li><button type="button" class=${i === selected ? 'on' : ''} @click=${() => pick(i)}>${name}</button></li>`)}
      </ul>`;

    // Redraws the sheet from p, c and d. Picking a province or city sets the levels below it back
    // to 0, because an old index could lie past the end of the new, shorter list.
    const draw = () => {
      const cities = regions[p].cities;
      const districts = cities[c]?.districts ?? [];
      render(
        html`<div class="region-veil" @click=${() => finish(null)}></div>
          <div class="region-sheet" role="dialog" aria-label="选择地区">
            <div class="region-bar">
              <button type="button" @click=${() => finish(null)}>取消</button>
              <span>选择地区</span>
              <button type="button" class="region-ok" @click=${ok}>确定</button>
            </div>
            <div class="region-cols">
              ${column(
                regions.map((x) => x.name),
                p,
                (i) => ((p = i), (c = 0), (d = 0), draw()),
                '省',
              )}
              ${column(
                cities.map((x) => x.name),
                c,
                (i) => ((c = i), (d = 0), draw()),
                '市',
              )}
              ${districts.length ? column(districts, d, (i) => ((d = i), draw()), '区县') : ''}
            </div>
          </div>`,
        box,
      );
    };
    draw();
    // Only the lists scroll, never the screen behind them.
    box.querySelectorAll<HTMLElement>('.region-col').forEach((col) => {
      const on = col.querySelector<HTMLElement>('.on');
      // Centres the chosen entry when the picker opens; later picks leave the scroll position
      // alone. With offsetTop 400, a column 200 high and a button 40 high, scrollTop becomes 400 -
      // 100 + 20 = 320.
      if (on) col.scrollTop = on.offsetTop - col.clientHeight / 2 + on.offsetHeight / 2;
    });
  });
}
