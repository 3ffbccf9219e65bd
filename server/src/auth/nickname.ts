// Nicknames as other users see them: one form for look-alike spellings (NFKC), and none of the
// characters that hide text or turn its direction, so two names that look the same are the same.

/**
 * Format and control characters, the letters that draw nothing, and the variation selectors and
 * Khmer inherent vowels, which draw nothing either and make look-alikes of one name.
 */
const invisible =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\u2028\u2029\u3164\uffa0\u2800\ufe00-\ufe0f\u{e0100}-\u{e01ef}\u17b4\u17b5]|\u115f|\u1160|\u034f|\u180b|\u180c|\u180d|\u180e|\u180f/u;

export function normalNickname(name: string): string {
  return name.normalize('NFKC').trim();
}

export function hasInvisible(name: string): boolean {
  return invisible.test(name);
}

/** For names the user did not type (an outside service's): the hidden characters are dropped. */
export function withoutInvisible(name: string): string {
  return [...name].filter((c) => !invisible.test(c)).join('');
}
