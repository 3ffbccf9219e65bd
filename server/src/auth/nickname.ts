// Nicknames as other users see them: one form for look-alike spellings (NFKC), and none of the
// characters that hide text or turn its direction, so two names that look the same are the same.

/** Format and control characters, and the letters that draw nothing. */
const invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\u2028\u2029\u3164\uffa0\u2800]|\u115f|\u1160|\u034f|\u180b|\u180c|\u180d|\u180e|\u180f/u;

/** Variation selectors and the Khmer inherent vowels: marks that draw nothing on their own. */
function silentMark(c: string): boolean {
  const cp = c.codePointAt(0)!;
  return (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0xe0100 && cp <= 0xe01ef) || cp === 0x17b4 || cp === 0x17b5;
}

const hidden = (c: string) => invisible.test(c) || silentMark(c);

export function normalNickname(name: string): string {
  return name.normalize('NFKC').trim();
}

export function hasInvisible(name: string): boolean {
  return [...name].some(hidden);
}

/** For names the user did not type (an outside service's): the hidden characters are dropped. */
export function withoutInvisible(name: string): string {
  return [...name].filter((c) => !hidden(c)).join('');
}
