// Reply values as JSON text that may stand inside a script (JSONP).
export function toJsonText(value: unknown): string {
  // U+2028/2029 are valid JSON but end a line in script text.
  return JSON.stringify(value === undefined ? null : value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
