// The header slides of the home screen: which advertised pictures are already stored,
// which must be downloaded, the new slide list and the pictures that are no longer used.
import { firstPath } from '../common/fileUrl';

/** One stored header slide; the tap target is left out on iOS. */
export interface StoredSlide {
  img: string;
  hrefUrl?: string;
  name?: string;
}

/** One advertised slide of "data/home/advertisement.json". */
export interface AdSlide {
  picturePath?: unknown;
  hrefUrl?: string | null;
  name?: string | null;
}

/** Where stored pictures of the header slides live; anything else is packaged. */
export const SLIDE_DIR = '_doc/img/';

/** The file name of a slide's first picture: the last "/"-separated part. */
export function slideFileName(slide: AdSlide): string {
  const p = firstPath(slide?.picturePath);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Whether a stored path holds the file name after its first character. */
export function holdsName(img: string, name: string): boolean {
  return typeof img === 'string' && img.slice(1).includes(name);
}

export type SlideStep = { kind: 'reuse'; img: string } | { kind: 'download'; path: string };

export interface SlidePlan {
  /** One step per advertised slide, in order. */
  steps: SlideStep[];
  /** Stored slides that no advertised slide took. */
  left: StoredSlide[];
}

/** For each advertised slide the first stored slide holding its file name is reused (once); the rest are downloaded. */
export function planSlideRefresh(stored: readonly StoredSlide[], pageshow: readonly AdSlide[]): SlidePlan {
  const left = stored.filter((s) => s && typeof s.img === 'string');
  const steps: SlideStep[] = pageshow.map((slide) => {
    const name = slideFileName(slide);
    const i = left.findIndex((s) => holdsName(s.img, name));
    if (i >= 0) {
      const [hit] = left.splice(i, 1);
      return { kind: 'reuse', img: hit.img };
    }
    return { kind: 'download', path: firstPath(slide?.picturePath) };
  });
  return { steps, left };
}

/**
 * The new slide list once every picture is ready: for each advertised slide in order, each
 * ready path holding its file name; then reversed. iOS slides carry no tap target.
 */
export function buildHeaderSlides(pageshow: readonly AdSlide[], ready: readonly string[], ios: boolean): StoredSlide[] {
  const out: StoredSlide[] = [];
  for (const slide of pageshow) {
    const name = slideFileName(slide);
    for (const img of ready) {
      if (!holdsName(img, name)) continue;
      out.push(ios ? { img } : { img, hrefUrl: slide.hrefUrl ?? '', name: slide.name ?? '' });
    }
  }
  return out.reverse();
}

/** Pictures of slides no longer advertised; packaged pictures stay. */
export function picturesToDelete(left: readonly StoredSlide[]): string[] {
  return left.map((s) => s.img).filter((img) => typeof img === 'string' && img.startsWith(SLIDE_DIR));
}

/** The stored list, or an empty one when nothing (or nothing readable) is stored. */
export function parseHeaderImgs(text: string | null | undefined): StoredSlide[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((s): s is StoredSlide => !!s && typeof (s as StoredSlide).img === 'string') : [];
  } catch {
    return [];
  }
}
