// JSONP replies: the callback name is checked before it is written back.
const identifier = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function callbackName(value: unknown): string {
  return typeof value === 'string' && identifier.test(value) ? value : 'jsonpCallback';
}

export function jsonpBody(name: string, value: unknown): string {
  // U+2028/2029 are valid JSON but end a line in script text.
  const json = JSON.stringify(value === undefined ? null : value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `${name}(${json})`;
}
