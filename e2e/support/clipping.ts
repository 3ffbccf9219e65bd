// Finds text that the page cuts off, run inside the page. A box that clips its overflow
// (overflow hidden or clip) and holds more than it shows cuts text when a line of its text
// stands partly or wholly outside it on the clipped side. Text cut on purpose is left alone:
// single lines that end in an ellipsis, line clamps, whose height must hold whole lines, and
// boxes of a greatest height that end between two lines.
// Content behind a scrolling box is reachable, and text wholly beside a box (a carousel's
// other slides) is hidden, not cut. So is what a map shows past its edge (panning brings it
// in) and the rest of the folded explanation sheet, which shows a strip of its text until a
// tap unfolds it.

export interface Cut {
  /** The box that clips, and the element whose text it cuts. */
  box: string;
  element: string;
  text: string;
  why: string;
}

export function findCutText(): Cut[] {
  const cuts: Cut[] = [];
  const seen = new Set<string>();

  const describe = (el: Element): string => {
    const parts: string[] = [];
    let e: Element | null = el;
    for (let i = 0; e && i < 3; i++, e = e.parentElement) {
      const cls = Array.from(e.classList)
        .filter((c) => !/^(swiper-|is-|hydrated|sc-)/.test(c))
        .slice(0, 2);
      parts.unshift(e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + cls.map((c) => `.${c}`).join(''));
      if (e.id || cls.length) break;
    }
    return parts.join(' > ');
  };

  const visible = (el: Element): boolean => {
    const s = getComputedStyle(el);
    if (s.visibility !== 'visible' || Number(s.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };

  const MOVED_INTO_VIEW = '.app-map, .linfo-panel.is-folded';
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';

  /** Elements whose shown part ends in an ellipsis, or that clamp to a number of lines. */
  const ellipsis = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis';
  const clamped = (el: Element) => {
    const c = getComputedStyle(el).webkitLineClamp;
    return !!c && c !== 'none';
  };

  const allElements = (root: Document | ShadowRoot): Element[] => {
    const out: Element[] = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      out.push(el);
      if (el.shadowRoot) out.push(...allElements(el.shadowRoot));
    }
    return out;
  };

  const textNodes = (box: Element): Text[] => {
    const out: Text[] = [];
    const walk = (n: Node) => {
      for (const c of Array.from(n.childNodes)) {
        if (c.nodeType === Node.TEXT_NODE) {
          if ((c.textContent ?? '').trim()) out.push(c as Text);
        } else if (c.nodeType === Node.ELEMENT_NODE) {
          const s = getComputedStyle(c as Element);
          // A scrolling box inside shows the rest of its own text; hidden parts say nothing.
          if (s.display === 'none' || scrolls(s.overflowX) || scrolls(s.overflowY)) continue;
          walk(c);
          if ((c as Element).shadowRoot) walk((c as Element).shadowRoot!);
        }
      }
    };
    walk(box);
    return out;
  };

  /** Between the text and the box (both included), an element that truncates on purpose. */
  const truncatedOnPurpose = (text: Text, box: Element, axis: 'x' | 'y'): boolean => {
    for (let e: Element | null = text.parentElement; e; e = e.parentElement) {
      if (axis === 'x' && ellipsis(e)) return true;
      if (axis === 'y' && clamped(e)) return true;
      if (e === box) break;
    }
    return false;
  };

  for (const box of allElements(document)) {
    const s = getComputedStyle(box);
    const cx = clips(s.overflowX);
    const cy = clips(s.overflowY);
    if (!cx && !cy) continue;
    if (!visible(box)) continue;
    const overX = cx && box.scrollWidth > box.clientWidth + 1;
    const overY = cy && box.scrollHeight > box.clientHeight + 1;
    if (!overX && !overY) continue;
    const b = box.getBoundingClientRect();
    // The padding box: what the box shows of its content.
    const left = b.left + box.clientLeft;
    const top = b.top + box.clientTop;
    const right = left + box.clientWidth;
    const bottom = top + box.clientHeight;
    for (const t of textNodes(box)) {
      const owner = t.parentElement!;
      if (!visible(owner)) continue;
      const moved = owner.closest(MOVED_INTO_VIEW);
      if (moved && (moved === box || box.contains(moved))) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // Wholly beside the box: another slide or page, not cut text.
      if (rects.every((r) => r.right <= left + 1 || r.left >= right - 1)) continue;
      let why = '';
      if (overX && rects.some((r) => r.left < left - 1 || r.right > right + 1) && !truncatedOnPurpose(t, box, 'x')) {
        why = 'runs out sideways';
      } else if (overY && rects.some((r) => r.top < top - 1 || r.bottom > bottom + 1) && !truncatedOnPurpose(t, box, 'y')) {
        const halved = rects.some((r) => (r.top < bottom - 1 && r.bottom > bottom + 1) || (r.top < top - 1 && r.bottom > top + 1));
        // A box of a greatest height that ends between two lines clamps by whole lines.
        if (halved) why = 'a line cut in half';
        else if (s.maxHeight === 'none') why = 'lines cut off';
      }
      if (!why) continue;
      const key = `${describe(box)}|${describe(owner)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      cuts.push({ box: describe(box), element: describe(owner), text: (t.textContent ?? '').trim().slice(0, 40), why });
    }
  }

  // Text that runs out of its box (a button, a bar, a row of fixed height) without being
  // clipped: whatever stands beside it draws over it. Each line is held against the boxes it
  // flows in, up to the first one placed on its own (absolute or fixed) or that clips or scrolls.
  const inline = (el: Element) => /^(inline|contents)$/.test(getComputedStyle(el).display);
  for (const el of allElements(document)) {
    for (const text of Array.from(el.childNodes)) {
      if (text.nodeType !== Node.TEXT_NODE || !(text.textContent ?? '').trim() || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (clips(s.overflowX) || clips(s.overflowY) || scrolls(s.overflowX) || scrolls(s.overflowY)) break;
        if (!inline(a)) {
          const b = a.getBoundingClientRect();
          if (rects.some((r) => r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1)) {
            const key = `spill|${describe(a)}`;
            if (!seen.has(key)) {
              seen.add(key);
              cuts.push({
                box: describe(a),
                element: describe(el),
                text: (text.textContent ?? '').trim().slice(0, 40),
                why: 'runs out of its box',
              });
            }
            break;
          }
        }
        if (s.position === 'absolute' || s.position === 'fixed') break;
      }
    }
  }

  // Line clamps: the shown height holds whole lines, never a line cut in half.
  for (const el of allElements(document)) {
    if (!clamped(el) || !visible(el)) continue;
    const s = getComputedStyle(el);
    let line = parseFloat(s.lineHeight);
    if (!Number.isFinite(line)) {
      const probe = document.createElement('span');
      probe.textContent = 'Ag字';
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;line-height:inherit;display:block';
      el.append(probe);
      line = probe.getBoundingClientRect().height;
      probe.remove();
    }
    const inner = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    const lines = inner / line;
    if (line > 0 && Math.abs(lines - Math.round(lines)) > 0.1) {
      cuts.push({
        box: describe(el),
        element: describe(el),
        text: (el.textContent ?? '').trim().slice(0, 40),
        why: `clamp of ${lines.toFixed(2)} lines (${inner}px at ${line}px a line)`,
      });
    }
  }
  return cuts;
}
