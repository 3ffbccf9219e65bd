// JSONP replies: the callback name is checked before it is written back.
import { toJsonText } from '../content/jsonText';

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function callbackName(value: unknown): string {
  return typeof value === 'string' && identifier.test(value) ? value : 'jsonpCallback';
}

export function jsonpBody(name: string, value: unknown): string {
  return `${name}(${toJsonText(value)})`;
}
