// Rules of the photo editor that need no page: the cap, the angle slots, the labels.
import { remove } from '../common/ui/media/dom';

/** The editor holds one photo at a time. */
export const PHOTO_CAP = 1;
/** Angles are kept in six slots, whatever the cap. */
export const ANGLE_SLOTS = 6;
export const CAP_TOAST = `最多${PHOTO_CAP}张图`;
export const ALBUM_TOAST = `请选择${PHOTO_CAP}张图！`;

export const freshAngles = () => Array.from({ length: ANGLE_SLOTS }, () => 0);

/** A quarter turn clockwise more; a full turn is 0 again. */
export const nextAngle = (angle: number) => (angle + 90) % 360;

/** "确定(1)" */
export const confirmLabel = (count: number) => `确定(${count})`;

/** New photos capped to the room left; `cut` tells whether any were dropped. */
export function keySixImg<T>(list: readonly T[], held: number): { kept: T[]; cut: boolean } {
  const room = Math.max(0, PHOTO_CAP - held);
  return { kept: list.slice(0, room), cut: list.length > room };
}

export interface EditorPhotos {
  src: string[];
  show: string[];
  angles: number[];
}

/**
 * Takes photo `i` out with its angle (the slots fill up with a 0 again) and tells which photo
 * the editor then starts at: the one at the slider's position when that is above 0, else the first.
 */
export function deletePhoto(p: EditorPhotos, i: number, sliderAt: number): { first: string | undefined } {
  remove(p.src, i);
  remove(p.show, i);
  if (Number.isInteger(i) && i >= 0 && i < p.angles.length) {
    p.angles.splice(i, 1);
    p.angles.push(0);
  }
  const pos = Math.min(sliderAt, p.show.length - 1);
  return { first: pos > 0 ? p.show[pos] : p.show[0] };
}

/** The comma-joined lists the editor is opened with; empty text is no photo. */
export function splitList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}
