// Shapes of the scenic area reply as the guide screens read it.
import type { Explanation } from './playback';

export interface AreaAttributes {
  picturePath?: unknown;
  readcount?: unknown;
  distance?: unknown;
  price?: unknown;
  scenicLevel?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  mapPicture?: unknown;
  introl?: unknown;
  spendTime?: unknown;
  nextDistance?: unknown;
  explainEntities?: Explanation[] | null;
  [field: string]: unknown;
}

export interface AreaNode {
  id: string | number;
  text?: string;
  children?: AreaNode[] | null;
  attributes?: AreaAttributes | null;
  mapPicture?: unknown;
  [field: string]: unknown;
}

/** The search record sent to scenicController.do?searchMobile. */
export interface SearchRecord {
  type: number;
  city: string;
  county: string;
  key: string;
}

/** The rows of the walk: the root's children, else the reply's elements. */
export function spotsOf(reply: AreaNode[] | null | undefined): AreaNode[] {
  if (!Array.isArray(reply) || reply.length === 0) return [];
  const root = reply[0];
  return root && Array.isArray(root.children) && root.children.length > 0 ? root.children : reply;
}

/** A picture list as served: a list, or a text holding one. */
export function pictureList(v: unknown): string[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return list ? [list as string] : [];
    }
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

export function explanationsOf(node: AreaNode | undefined): Explanation[] {
  const list = node?.attributes?.explainEntities;
  return Array.isArray(list) ? list : [];
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
