// Clipping a text to the lines it is given, one step at a time.
/**
 * One pass of the two-line clipping: a text far too long is cut to its length ÷ 1.5;
 * otherwise the last word of Latin letters and digits (with the blanks before it), or else
 * the last character, goes, with any "..." already there, and "..." is appended.
 */
export function clipStep(text: string, farTooLong: boolean): string {
  if (farTooLong) return text.slice(0, Math.floor(text.length / 1.5));
  let t = text.endsWith('...') ? text.slice(0, -3) : text;
  const word = /\s*[A-Za-z0-9]+\s*$/.exec(t);
  if (word) t = t.slice(0, word.index);
  else t = t.replace(/\s+$/, '').slice(0, -1);
  return `${t}...`;
}
