// Rules the account screens share: number and e-mail forms, the send-button countdown, the
// login time text, the age from a birth date, avatar addresses and server refusals.
import { parseDateTime2Str } from '../common/dateUtil';
import type { ScreenTimers } from '../platform/screen';
import type { RequestStatus } from '../common/webService';
import { unwrapJsonp } from '../common/webService';

/** 11 digits, the first 1, the second one of 3, 4, 5 or 8. */
export function isMobile(text: string): boolean {
  return /^1[3458]\d{9}$/.test(text);
}

/**
 * Runs of letters and digits, each optionally followed by one "_", "-" or "."; the last run
 * without one; "@"; a domain built the same way; "." and 2 or 3 letters. Case does not count.
 */
export function isEmail(text: string): boolean {
  return /^[a-z0-9]+(?:[_.-][a-z0-9]+)*@[a-z0-9]+(?:[_.-][a-z0-9]+)*\.[a-z]{2,3}$/i.test(text);
}

/**
 * What a save does to the login name (the profile's e-mail): nothing to ask when it stays; a
 * change is confirmed first; clearing it is refused when no phone number is left to log in with.
 */
export function loginNameChange(stored: string, typed: string, phone: string): 'same' | 'confirm' | 'refuse' {
  if (typed.trim() === stored.trim()) return 'same';
  if (typed.trim() === '' && phone.trim() === '') return 'refuse';
  return 'confirm';
}

/** The years between a birth date ("YYYY-MM-DD") and the given year; month and day do not count. */
export function ageFromBirth(birth: string, currentYear: number): number | null {
  const m = /^(\d{4})/.exec(birth);
  if (!m) return null;
  return currentYear - Number(m[1]);
}

/** "YYYY-MM-DD HH:mm:ss" of a local time, the form of `loginTime`. */
export function loginTimeText(d: Date = new Date()): string {
  return parseDateTime2Str(d);
}

/** An avatar as an address: absolute when it contains "http", else under the backend base. */
export function avatarUrl(headPicture: unknown, serverUrl: string): string {
  const p = typeof headPicture === 'string' ? headPicture : '';
  if (p === '') return '';
  return p.includes('http') ? p : serverUrl + p;
}

/** The message of a refusal the backend sent with an error status, if it carried one. */
export function refusalMessage(status: RequestStatus | string | undefined): string {
  const text = typeof status === 'string' ? status : (status?.responseText ?? '');
  if (!text) return '';
  try {
    const body = JSON.parse(unwrapJsonp(text)) as { msg?: unknown };
    return typeof body?.msg === 'string' ? body.msg : '';
  } catch {
    return '';
  }
}

export interface CountdownView {
  /** The number field: the countdown stops when it is empty. */
  numberField(): string;
  setButton(disabled: boolean, label: string): void;
  onEmptyNumber(): void;
}

export const SEND_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * The send button's countdown: one tick at once, then one per second. A tick with an empty
 * number field stops the chain and leaves the button as it is.
 */
export function createCountdown(view: CountdownView, timers: Pick<ScreenTimers, 'setTimeout' | 'clearTimeout'>) {
  let seconds = COUNTDOWN_SECONDS;
  let timer: number | undefined;

  function countDown(): void {
    timer = undefined;
    if (view.numberField() === '') {
      view.onEmptyNumber();
      return;
    }
    if (seconds === 0) {
      view.setButton(false, SEND_LABEL);
      seconds = COUNTDOWN_SECONDS;
      return;
    }
    view.setButton(true, `重新发送(${seconds}s)`);
    seconds--;
    timer = timers.setTimeout(countDown, 1000);
  }

  return {
    countDown,
    start(): void {
      timers.clearTimeout(timer);
      countDown();
    },
    /** Back to 60 with the button enabled; a tick already due still runs (and finds what it finds). */
    reset(): void {
      seconds = COUNTDOWN_SECONDS;
      view.setButton(false, SEND_LABEL);
    },
    get seconds() {
      return seconds;
    },
  };
}
