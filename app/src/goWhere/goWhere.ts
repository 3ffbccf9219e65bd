// Where to go "去哪儿玩？": two round buttons, one for scenic-area kinds and one for route
// lengths, each unfolding its choice panel in place of the other button.
import './goWhere.css';
import { html, nothing, render } from 'lit-html';
import { alert } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { lazyTpl, resolveTemplate, type Renderable, type TemplateFn } from '../common/templates';
import { spendDayOf, str } from './whereRules';
import type { CodeEntry } from './templates/scenicChoose';

export const SCENIC_CHOOSE = 'view/goWhere/scenicChoose';
export const DAYS_CHOOSE = 'view/goWhere/daysChoose';
export const CHOOSE_SCENIC_PATH = 'view/goWhere/chooseScenic';
export const CHOOSE_SCENIC_ID = 'goWhereScenic';
export const ROUTE_LIST_PATH = 'view/goWhere/routeList';
// Not "routeList": the region selection keeps a spot detail under that id.
export const ROUTE_LIST_ID = 'goWhereRoutes';
/** Length of each leave or enter animation. */
export const ANIM_MS = 300;

const scenicChooseTpl = lazyTpl(() => import('./templates/scenicChoose'));
const daysChooseTpl = lazyTpl(() => import('./templates/daysChoose'));

/**
 * A part goes from hidden through entering to shown, and through leaving back to hidden. Only
 * hidden sets the hidden attribute, so a leaving part stays rendered while its animation runs.
 */
type Part = 'shown' | 'leaving' | 'hidden' | 'entering';
type Side = 'scenic' | 'line';

/**
 * The whole screen is drawn from this one object; handlers change it and then call draw, since
 * nothing observes the fields.
 */
export interface GoWhereState {
  kinds: CodeEntry[];
  lengths: CodeEntry[];
  kind: string;
  length: string;
  /** The round buttons and the panels. */
  button: Record<Side, Part>;
  panel: Record<Side, Part>;
  busy: boolean;
}

const other = (s: Side): Side => (s === 'scenic' ? 'line' : 'scenic');

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export default function goWhere(ctx: ScreenContext): Screen {
  const { win, webService, dataModel } = ctx;
  const state: GoWhereState = {
    kinds: [],
    lengths: [],
    kind: '',
    length: '',
    button: { scenic: 'shown', line: 'shown' },
    panel: { scenic: 'hidden', line: 'hidden' },
    busy: false,
  };
  // Filled by codeTable once a template has loaded and read by part on each draw; a name without
  // an entry renders as nothing.
  const tpls: Partial<Record<string, TemplateFn>> = {};
  /** A template that failed once stays empty instead of alerting at every redraw. */
  const failed = new Set<string>();

  function part(name: string, list: CodeEntry[], selected: string, pick: (code: string) => void): Renderable {
    const tpl = tpls[name];
    if (!tpl || failed.has(name)) return nothing;
    try {
      return tpl({ ...dataModel.templateData(list), selected, pick }) as Renderable;
    } catch (e) {
      // The name is recorded before the alert, so later draws return early and the message appears
      // once. The other panel keeps working, as failures are kept per template.
      failed.add(name);
      void alert(`${name}:${describe(e)}`);
      return nothing;
    }
  }

  // For example, 'gw-panel gw-panel-line' with 'leaving' gives 'gw-panel gw-panel-line
  // gw-leaving'; the last class is what the stylesheet can animate on.
  const cls = (base: string, p: Part) => `${base} gw-${p}`;

  function view() {
    const s = state;
    return html`<div class="gw gw-where">
      <header class="gw-head">
        <button type="button" class="gw-back" aria-label="返回" @click=${() => win.back()}>‹</button>
        <h1>去哪儿玩？</h1>
      </header>
      <div class="gw-where-body">
        <div class="gw-where-buttons">
          <button
            type="button"
            class=${cls('gw-round gw-round-scenic', s.button.scenic)}
            ?hidden=${s.button.scenic === 'hidden'}
            @click=${() => toggle('scenic')}
          >
            选择景区
          </button>
          <section class=${cls('gw-panel gw-panel-scenic', s.panel.scenic)} ?hidden=${s.panel.scenic === 'hidden'}>
            <h2>景区类型选择</h2>
            <div class="gw-radios">${part(SCENIC_CHOOSE, s.kinds, s.kind, pickKind)}</div>
            <button type="button" class="gw-ok" @click=${openScenicList}>确定</button>
          </section>
          <button
            type="button"
            class=${cls('gw-round gw-round-line', s.button.line)}
            ?hidden=${s.button.line === 'hidden'}
            @click=${() => toggle('line')}
          >
            选择路线
          </button>
          <section class=${cls('gw-panel gw-panel-line', s.panel.line)} ?hidden=${s.panel.line === 'hidden'}>
            <h2>路线条件选择</h2>
            <div class="gw-chips">${part(DAYS_CHOOSE, s.lengths, s.length, pickLength)}</div>
            <button type="button" class="gw-ok" @click=${openRouteList}>确定</button>
          </section>
        </div>
      </div>
    </div>`;
  }

  function draw(): void {
    // Late timers and replies may still change the state after the screen has closed; this check
    // keeps them from rendering into its element.
    if (!ctx.signal.aborted) render(view(), win.el);
  }

  function pickKind(code: string): void {
    state.kind = code;
    draw();
  }

  function pickLength(code: string): void {
    state.length = code;
    draw();
  }

  /** Runs one animation step: sets the parts, then after the animation the next step. */
  function animate(set: () => void, then: () => void): void {
    // The new parts must be drawn before the timer starts, otherwise the animation class would
    // reach the page only with the following step.
    set();
    draw();
    ctx.setTimeout(then, ANIM_MS);
  }

  /**
   * "选择景区" / "选择路线": a hidden panel comes in after the other button has left; a shown one
   * leaves and the other button comes back. One busy flag covers both buttons.
   */
  function toggle(side: Side): void {
    // A tap during a running sequence is dropped, not queued. Without this, two chains of timers
    // would write the same parts and could leave a button and a panel in conflicting states.
    if (state.busy) return;
    state.busy = true;
    const o = other(side);
    const done = () => {
      state.busy = false;
      draw();
    };
    // Opening 'scenic' sets the line button to leaving at 0 ms, hides it and lets the scenic panel
    // enter at 300 ms, then marks the panel shown and clears busy at 600 ms. The tapped button
    // itself stays shown, because it is also the way to close the panel. As the other button is
    // hidden meanwhile, the two panels can't be open together.
    if (state.panel[side] === 'hidden') {
      animate(
        () => (state.button[o] = 'leaving'),
        () =>
          animate(
            () => {
              state.button[o] = 'hidden';
              state.panel[side] = 'entering';
            },
            () => {
              state.panel[side] = 'shown';
              done();
            },
          ),
      );
    } else {
      // The same two steps in reverse: the other button returns only after the panel is hidden, so
      // the two don't share the place at any moment.
      animate(
        () => (state.panel[side] = 'leaving'),
        () =>
          animate(
            () => {
              state.panel[side] = 'hidden';
              state.button[o] = 'entering';
            },
            () => {
              state.button[o] = 'shown';
              done();
            },
          ),
      );
    }
  }

  // The choice is read at the time of the tap. Until the kinds have arrived it is the empty
  // string, and the list screen is opened with that.
  function openScenicList(): void {
    ctx.open(CHOOSE_SCENIC_PATH, {
      id: CHOOSE_SCENIC_ID,
      extras: { category: { category: state.kind } },
      show: { aniType: 'slide-in-right' },
    });
  }

  // The chosen code goes through spendDayOf first, so the list receives a day value and not the
  // raw code in state.length.
  function openRouteList(): void {
    ctx.open(ROUTE_LIST_PATH, {
      id: ROUTE_LIST_ID,
      extras: { dayNum: { spendDay: spendDayOf(state.length) } },
      show: { aniType: 'slide-in-right' },
    });
  }

  // Loads the template first and requests the table after it, so by the time done draws the
  // entries, the template is already in tpls. The promise covers both the template and the
  // request.
  function codeTable(code: string, name: string, tpl: typeof scenicChooseTpl, done: (list: CodeEntry[]) => void): Promise<void> {
    return resolveTemplate(tpl).then((fn) => {
      // The screen may have closed while the template was loading; then no request is sent.
      if (ctx.signal.aborted) return;
      tpls[name] = fn;
      return webService.getJsonp<unknown>('systemController.do?getCodeTypeMobile', { code }, (reply) => {
        // A reply that is not an array counts as an empty table, and entries that are not objects
        // are dropped: [null, 'x', {typecode: 'a'}] keeps just the last. Callers can therefore
        // read typecode without checking each entry.
        done((Array.isArray(reply) ? reply : []).filter((e): e is CodeEntry => !!e && typeof e === 'object'));
      });
    });
  }

  // The header and both round buttons appear at once, before any template or table has arrived;
  // the panels are hidden and still empty.
  draw();
  // The lengths are asked for once the kinds have been rendered.
  void codeTable('category', SCENIC_CHOOSE, scenicChooseTpl, (list) => {
    state.kinds = list;
    // The first entry is preselected, so the panel can be confirmed without a choice. The optional
    // access covers an empty table.
    state.kind = str(list[0]?.typecode);
    draw();
    // This starts inside the reply for the kinds, so the lengths are not requested if that reply
    // never comes.
    void codeTable('lineSpendD', DAYS_CHOOSE, daysChooseTpl, (lengths) => {
      state.lengths = lengths;
      state.length = str(lengths[0]?.typecode);
      draw();
    });
  });

  return {};
}
