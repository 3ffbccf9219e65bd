// The audio guide's rules that need no screen: area codes, the distance bounds, the
// nearest-spot check, the prompt texts and countdown and the distance texts.

/** A spot closer than this (strictly) is offered. */
export const NEAR_SPOT_M = 15;
/** A nearest spot this far or farther ends roaming. */
export const ROAMING_RANGE_M = 3000;
/** Length of an area code: the first characters of every spot code inside it. */
export const AREA_CODE_LENGTH = 9;
export const CHECK_INTERVAL_MS = 5000;
export const COUNTDOWN_START = 7;

/** A record of the spot index. */
export interface IndexSpot {
  id: string | number;
  name?: string;
  code?: string;
  latitude: number | string;
  longitude: number | string;
  myDistance?: number;
  [field: string]: unknown;
}

/** The area a spot lies in: the first nine characters of its code. */
export function areaCodeOf(code: unknown): string {
  return code === null || code === undefined ? '' : String(code).slice(0, AREA_CODE_LENGTH);
}

export function isNearSpot(metres: unknown): boolean {
  return typeof metres === 'number' && metres < NEAR_SPOT_M;
}

export function withinRoamingRange(metres: unknown): boolean {
  return typeof metres === 'number' && metres < ROAMING_RANGE_M;
}

/** What one position check does after the sort. */
export type CheckStep =
  /** The nearest spot is the one offered last: nothing to do. */
  | { kind: 'stay' }
  /** The nearest spot lies in an area not yet requested. */
  | { kind: 'loadArea'; code: string }
  /** The nearest spot is in the area held: run the spot check. */
  | { kind: 'spotCheck' }
  /** Nothing within range: roaming is over. */
  | { kind: 'farAway' };

export function planCheck(
  nearest: IndexSpot | undefined,
  promptedId: string | number | null | undefined,
  areaCode: string | null | undefined,
): CheckStep {
  if (nearest && promptedId !== null && promptedId !== undefined && String(nearest.id) === String(promptedId)) {
    return { kind: 'stay' };
  }
  if (!nearest || !withinRoamingRange(nearest.myDistance)) return { kind: 'farAway' };
  const code = areaCodeOf(nearest.code);
  if (!areaCode || code !== areaCode) return { kind: 'loadArea', code };
  return { kind: 'spotCheck' };
}

export interface PromptTexts {
  message: string;
  first: string;
  second: string;
}

/** The prompt sheet's texts: a spot whose first explanation has no recording offers its text. */
export function promptTexts(spotName: unknown, firstExplanation: { url?: unknown } | undefined): PromptTexts {
  const name = spotName === null || spotName === undefined ? '' : String(spotName);
  if (!firstExplanation?.url) {
    return { message: `您附近有景点【${name}】，可以查看介绍。`, first: '查看文字介绍', second: '暂时不想看' };
  }
  return { message: `您附近有景点【${name}】，可以播放语音讲解。`, first: '开始播放', second: '暂不播放' };
}

/** One tick of the prompt countdown: the text to show, the next count, and whether the sheet closes. */
export function countdownTick(count: number): { text: string; next: number; done: boolean } {
  if (count > 0) return { text: `（${count}s）`, next: count - 1, done: false };
  return { text: '', next: 0, done: true };
}

/** The header distance: "1.2 km" above 1000 m, else "820.0 m"; null when not a positive number. */
export function distanceText(metres: number): string | null {
  if (!(metres > 0) || !Number.isFinite(metres)) return null;
  return metres > 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres.toFixed(1)} m`;
}
