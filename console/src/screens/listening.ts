// Listening figures of an area over a chosen period: a chart per day, the explanations least
// often heard to the end first (the ones to shorten or re-record), and the same counts as CSV.
import { html, nothing } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { get } from '../api';

interface Area {
  id: string;
  code: string;
  name: string;
}
interface Row {
  explanationId: string;
  explanation: string;
  spot: string;
  starts: number;
  completions: number;
  /**
   * A fraction and not a percentage: rateText multiplies it by 100. Null means there is no rate to
   * show, which differs from a rate of 0.
   */
  rate: number | null;
}
interface Day {
  day: string;
  starts: number;
  completions: number;
}
interface Figures {
  area: Area;
  /**
   * The period these figures belong to. Totals and chart label use it rather than the form's
   * choice, so old figures keep their own dates while a new query runs.
   */
  from: string;
  to: string;
  rows: Row[];
  days: Day[];
}

/**
 * Uses the local calendar day, not UTC, and pads to the form a date input takes: 5 March 2024
 * gives 2024-03-05.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * setDate accepts zero and negative days and rolls back over the month: on 10 March 2023, 29 days
 * ago is day -19 of March, which is 9 February.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return dayText(d);
};
/**
 * 0.1234 becomes 12.3% and 0 becomes 0.0%; only null gives the dash.
 */
export const rateText = (rate: number | null) => (rate === null ? '—' : `${(rate * 100).toFixed(1)}%`);
/** Noon of the local day in seconds, as the chart's axis counts time. */
const axisTime = (day: string) => new Date(`${day}T12:00:00`).getTime() / 1000;

export function listeningScreen(redraw: () => void) {
  let areas: Area[] = [];
  let figures: Figures | null = null;
  let error = '';
  let loading = false;
  // From 29 days back to today, which is 30 calendar days counting both ends. The form, the query
  // and the CSV link share this object.
  const chosen = { area: '', from: daysAgo(29), to: daysAgo(0) };
  // The chart draws into its own node, which the templates keep in place.
  const holder = document.createElement('div');
  holder.className = 'chart';
  let chart: uPlot | null = null;

  function drawChart(days: Day[]): void {
    // uPlot adds its own element to the holder, so the previous chart has to go first or the
    // charts would pile up.
    chart?.destroy();
    // The holder measures 0 while it is outside the page; 800 stands in then. A measured 200 is
    // raised to 320.
    const width = Math.max(320, holder.clientWidth || 800);
    chart = new uPlot(
      {
        width,
        height: 260,
        scales: { x: { time: true } },
        // Whole counts only: no 0.2 steps on a small scale.
        axes: [{}, { label: '次数', incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 100_000] }],
        series: [
          { label: '日期', value: (_u, v) => (v === null ? '--' : dayText(new Date(v * 1000))) },
          { label: '开始收听', stroke: '#0b5cab', width: 2 },
          { label: '听完', stroke: '#1a7f37', width: 2 },
        ],
      },
      [days.map((d) => axisTime(d.day)), days.map((d) => d.starts), days.map((d) => d.completions)],
      holder,
    );
  }
  // Follows the page's width; observing the chart's own node lets both go with the screen.
  new ResizeObserver(() => {
    // Skips a holder without width and differences of up to 4 pixels, so small layout shifts don't
    // repaint the chart.
    if (chart && holder.clientWidth && Math.abs(chart.width - holder.clientWidth) > 4)
      chart.setSize({ width: holder.clientWidth, height: 260 });
  }).observe(holder);

  // Earlier figures stay in place while the query runs and after it fails, because they are
  // replaced only once get has succeeded.
  async function load(): Promise<void> {
    if (!chosen.area) return;
    loading = true;
    error = '';
    redraw();
    try {
      figures = await get<Figures>(`/listening/${encodeURIComponent(chosen.area)}`, { from: chosen.from, to: chosen.to });
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      loading = false;
      redraw();
      // Comes after the redraw: on the first load it is the template that puts the holder into the
      // page, and before that its width would read 0. After a failure the old chart is left alone.
      if (figures && !error) drawChart(figures.days);
    }
  }

  async function start(): Promise<void> {
    try {
      areas = (await get<{ areas: Area[] }>('/listening')).areas;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    // The first area is preselected. With no areas the id is empty and load returns without a
    // request.
    chosen.area = areas[0]?.id ?? '';
    redraw();
    await load();
  }

  // Stops the browser's own form submission, which would reload the page. Shoelace controls add
  // their values to FormData under their names, so renaming a field in the template breaks the
  // matching line here.
  const apply = (e: Event) => {
    e.preventDefault();
    const form = new FormData(e.target as HTMLFormElement);
    chosen.area = String(form.get('area') ?? '');
    chosen.from = String(form.get('from') ?? '');
    chosen.to = String(form.get('to') ?? '');
    void load();
  };

  // The browser follows this link itself, without the get helper, so it carries the full path and
  // its own encoded query.
  const csvHref = () =>
    `/api/console/listening/${encodeURIComponent(chosen.area)}/csv?${new URLSearchParams({ from: chosen.from, to: chosen.to })}`;

  // The overall rate comes from the sums, not from the mean of the rows: 9 of 10 and 9 of 90 make
  // 18 of 100, so 18.0%, where the mean would say 50%. With no starts it passes null, which avoids
  // dividing by zero and shows a dash.
  function totals(f: Figures) {
    const starts = f.rows.reduce((n, r) => n + r.starts, 0);
    const completions = f.rows.reduce((n, r) => n + r.completions, 0);
    return html`<p class="totals">
      ${f.area.name}，${f.from} 至 ${f.to}：开始收听 <strong data-total="starts">${starts}</strong> 次，听完
      <strong data-total="completions">${completions}</strong> 次，完成率 ${rateText(starts ? completions / starts : null)}
    </p>`;
  }

  // The spinner appears only while there are no figures yet; a later query leaves the old table
  // standing until the answer comes. An error is shown above retained figures, not instead of
  // them.
  const view = () => html`<section class="screen" aria-labelledby="listening-title">
    <div class="toolbar">
      <h2 id="listening-title">收听统计</h2>
      <form class="search" @submit=${apply}>
        <sl-select name="area" label="景区" value=${chosen.area} required>
          ${areas.map((a) => html`<sl-option value=${a.id}>${a.name}</sl-option>`)}
        </sl-select>
        <sl-input name="from" type="date" label="从" value=${chosen.from} required></sl-input>
        <sl-input name="to" type="date" label="到" value=${chosen.to} required></sl-input>
        <sl-button type="submit" variant="primary">查询</sl-button>
        ${figures ? html`<sl-button href=${csvHref()} download>下载 CSV</sl-button>` : nothing}
      </form>
    </div>
    ${loading && !figures ? html`<div class="status"><sl-spinner aria-label="加载中"></sl-spinner></div>` : nothing}
    ${error ? html`<sl-alert variant="danger" open>${error} <sl-button size="small" @click=${load}>重试</sl-button></sl-alert>` : nothing}
    ${!loading && !error && areas.length === 0 ? html`<p class="status">还没有景区</p>` : nothing}
    ${
      figures
        ? html`${totals(figures)}
          <figure class="figure">
            <figcaption>每日收听次数</figcaption>
            <div role="img" aria-label=${`每日开始收听与听完次数，${figures.from} 至 ${figures.to}`}>${holder}</div>
          </figure>
          <table class="grid listening">
            <caption>
              各讲解的收听情况（完成率最低的在前）
            </caption>
            <thead>
              <tr>
                <th scope="col">讲解</th>
                <th scope="col">所属景点</th>
                <th scope="col" class="num">开始收听</th>
                <th scope="col" class="num">听完</th>
                <th scope="col" class="num">完成率</th>
              </tr>
            </thead>
            <tbody>
              ${figures.rows.map(
                (r) => html`<tr data-explanation=${r.explanationId}>
                  <td>${r.explanation}</td>
                  <td>${r.spot}</td>
                  <td class="num">${r.starts}</td>
                  <td class="num">${r.completions}</td>
                  <td class="num">${rateText(r.rate)}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : nothing
    }
  </section>`;

  return { start, view };
}
