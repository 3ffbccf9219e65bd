// The row colours of walks and itineraries, and the ink that reads on each.
/** Row colours of the walk, by position. */
export const PALETTE = [
  '#fc723c',
  '#fa9237',
  '#fad115',
  '#b4d40f',
  '#2dd134',
  '#3bc6d1',
  '#36A2BF',
  '#C06C84',
  '#6C5B7B',
  '#ff7a86',
] as const;

export function rowColor(i: number): string {
  return PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

function luminance(hex: string): number {
  const c = [1, 3, 5]
    .map((k) => parseInt(hex.slice(k, k + 2), 16) / 255)
    .map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** The number on row i's marker: black or white, whichever reads better on the row's colour. */
export function rowInk(i: number): '#000000' | '#ffffff' {
  const c = rowColor(i);
  return contrast(c, '#000000') >= contrast(c, '#ffffff') ? '#000000' : '#ffffff';
}
