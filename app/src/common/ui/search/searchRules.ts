// Rules of the search screens that need no page: sections and their limits, marking the
// keyword, hot keyword rows and the two columns of found spots.

export type SearchKind = 'ly_Scenic' | 'ly_Itinerary' | 'ly_Snacks' | 'ly_Hotel' | 'ly_Activity' | 'ly_Travel';

export interface SectionRule {
  kind: SearchKind;
  title: string;
  /** Rows shown at most; the rest behind the see-more row. */
  limit: number;
  more: string | null;
}

/** The sections in the order shown; car parks are never shown. */
export const SECTIONS: readonly SectionRule[] = [
  { kind: 'ly_Scenic', title: '景点', limit: 3, more: '查看更多景点' },
  { kind: 'ly_Itinerary', title: '旅游路线', limit: 3, more: '查看更多旅游路线' },
  { kind: 'ly_Snacks', title: '美食', limit: 3, more: '查看更多美食' },
  { kind: 'ly_Hotel', title: '酒店住宿', limit: 3, more: '查看更多酒店' },
  { kind: 'ly_Activity', title: '乐体验', limit: Infinity, more: null },
  { kind: 'ly_Travel', title: '游记', limit: 3, more: '查看更多游记' },
];

export type Row = Record<string, unknown>;

export interface Section {
  rule: SectionRule;
  /** Every row found of the kind. */
  all: Row[];
  shown: Row[];
  /** The see-more row's text, or null when everything is shown. */
  more: string | null;
}

/** The sections of a reply that have rows; a missing or broken array counts as empty. */
export function sectionsOf(reply: unknown): Section[] {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const out: Section[] = [];
  for (const rule of SECTIONS) {
    const list = r[rule.kind];
    const all = Array.isArray(list) ? list.filter((x): x is Row => typeof x === 'object' && x !== null) : [];
    if (all.length === 0) continue;
    const over = all.length > rule.limit;
    out.push({ rule, all, shown: over ? all.slice(0, rule.limit) : all, more: over ? rule.more : null });
  }
  return out;
}

export interface Piece {
  text: string;
  hit: boolean;
}

/** The text cut at every literal occurrence of the keyword, left to right, none overlapping. */
export function markPieces(text: string, keyword: string): Piece[] {
  if (!keyword || !text) return text ? [{ text, hit: false }] : [];
  const out: Piece[] = [];
  let from = 0;
  for (let i = text.indexOf(keyword); i >= 0; i = text.indexOf(keyword, from)) {
    if (i > from) out.push({ text: text.slice(from, i), hit: false });
    out.push({ text: keyword, hit: true });
    from = i + keyword.length;
  }
  if (from < text.length) out.push({ text: text.slice(from), hit: false });
  return out;
}

/** Marks the keyword in every text node under `root` (attributes are never touched). */
export function markTextNodes(root: Node, keyword: string, markClass = 'search-mark'): void {
  if (!keyword) return;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const node of nodes) {
    const pieces = markPieces(node.data, keyword);
    if (!pieces.some((p) => p.hit)) continue;
    const frag = doc.createDocumentFragment();
    for (const p of pieces) {
      if (!p.hit) frag.append(p.text);
      else {
        const span = doc.createElement('span');
        span.className = markClass;
        span.textContent = p.text;
        frag.append(span);
      }
    }
    node.replaceWith(frag);
  }
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  times: '×',
  copy: '©',
  reg: '®',
  yen: '¥',
};

/** Character references (&amp; &#39; &#x4e2d; …) as the characters they stand for; the rest stays text. */
export function decodeRefs(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return NAMED[ref] ?? m;
  });
}

/** Hot keywords three a row, in file order. */
export function keywordRows<T>(list: readonly T[], perRow = 3): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += perRow) rows.push(list.slice(i, i + perRow));
  return rows;
}

/** What a keyword tap marks: its text without the white space around it. */
export function tappedMark(keyword: unknown): string {
  return String(keyword ?? '').trim();
}
