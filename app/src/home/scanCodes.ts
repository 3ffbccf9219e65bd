// Which scanned texts are the app's own codes, for the screen that opened the scanner: a query
// text whose type that screen handles. Anything else (plain text, an outside address) is refused
// on the scanner itself, so the visitor learns why nothing opened and can scan again.
import { GetRequest } from '../common/localService';
import { CollectType } from '../common/config';

export const FOREIGN_CODE = '无法识别的二维码';

/** Code types each scanner opener handles. */
const KINDS: Record<string, readonly string[]> = {
  main: [CollectType.ly_Scenic, 'checkUserId'],
  listenGuide: [CollectType.ly_Scenic],
};

/** True when `text` is a code the opener `openerId` acts on. */
export function isOwnCode(text: string, openerId: string): boolean {
  const kinds = KINDS[openerId] ?? KINDS.main;
  const type = GetRequest(text).type;
  return type !== undefined && kinds.includes(type);
}
