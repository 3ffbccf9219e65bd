/*
 * Checks the account rules with tables of inputs and the send button's countdown on fake time. The
 * countdown cases share one field variable and one view of mocks: numberField reads the variable,
 * so assigning '' to it empties the field between ticks. beforeEach puts both back and swaps in
 * fake timers before a countdown is made; the cases then move the clock and check what the mocks
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ageFromBirth,
  avatarUrl,
  createCountdown,
  isEmail,
  isMobile,
  loginNameChange,
  loginTimeText,
  refusalMessage,
} from './accountRules';

describe('mobile number rule', () => {
  // The false rows cover a second digit of 2 or 6, ten and twelve digits, a comma, a leading space
  // (nothing is trimmed) and no text.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['18612345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138,1234567', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (n, ok) => expect(isMobile(n)).toBe(ok));
});

describe('e-mail rule', () => {
  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['User1@Example.CN', true],
    ['a@b.cc', true],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a@example.info', false],
    ['a@example', false],
    ['a b@example.com', false],
  ])('%s → %s', (e, ok) => expect(isEmail(e)).toBe(ok));

  // The repeated group can start only at a separator, so 5000 letters split in one way and the
  // missing "@" is found quickly.
  it('answers at once for a long run that almost matches', () => {
    // Nested optional separators must not make the check backtrack without end.
    expect(isEmail(`${'a'.repeat(5000)}!`)).toBe(false);
  });
});

describe('age from the birth year', () => {
  it.each(['1990-01-01', '1990-06-15', '1990-12-31'])('a birth date of %s gives 26 in 2016', (birth) => {
    expect(ageFromBirth(birth, 2016)).toBe(26);
  });
  it('gives nothing for an unreadable date', () => expect(ageFromBirth('', 2016)).toBeNull());
});

it('writes the login time with two-digit parts', () => {
  // Date counts months from 0, so 3 is April.
  expect(loginTimeText(new Date(2016, 3, 18, 9, 5, 7))).toBe('2016-04-18 09:05:07');
});

it.each([
  ['files/upload/userHead/a.jpg', 'http://s/api/files/upload/userHead/a.jpg'],
  ['https://q.example/a.png', 'https://q.example/a.png'],
  ['', ''],
])('avatar %s → %s', (p, url) => expect(avatarUrl(p, 'http://s/api/')).toBe(url));

it('reads the message of a refusal', () => {
  expect(refusalMessage({ status: 400, responseText: 'jsonpCallback({"success":false,"msg":"您输入的验证码不对哦！"})' })).toBe(
    '您输入的验证码不对哦！',
  );
  expect(refusalMessage({ status: 0, responseText: '' })).toBe('');
});

describe('countdown', () => {
  let field = '13812345678';
  const view = { numberField: () => field, setButton: vi.fn(), onEmptyNumber: vi.fn() };
  // The wrappers look up window.setTimeout at call time, so they reach the fake timers that
  // beforeEach installs later.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id?: number) => window.clearTimeout(id),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    field = '13812345678';
    view.setButton.mockReset();
    view.onEmptyNumber.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('counts the label down from 60 to 1 and enables the button 60 s after the send', () => {
    const c = createCountdown(view, timers);
    c.start();
    expect(view.setButton).toHaveBeenLastCalledWith(true, '重新发送(60s)');
    vi.advanceTimersByTime(59_000);
    expect(view.setButton).toHaveBeenLastCalledWith(true, '重新发送(1s)');
    vi.advanceTimersByTime(1000);
    expect(view.setButton).toHaveBeenLastCalledWith(false, '获取验证码');
    // Ticks at 0 to 59 s write 60 labels and the tick at 60 s enables the button: 61 calls, with
    // no timer left to add more.
    expect(view.setButton).toHaveBeenCalledTimes(61);
    vi.advanceTimersByTime(5000);
    expect(view.setButton).toHaveBeenCalledTimes(61);
  });

  it('stops with the button still disabled when the number field is emptied', () => {
    const c = createCountdown(view, timers);
    c.start();
    vi.advanceTimersByTime(3000);
    field = '';
    vi.advanceTimersByTime(1000);
    expect(view.onEmptyNumber).toHaveBeenCalledTimes(1);
    // Ticks at 0, 1, 2 and 3 s wrote 60, 59, 58 and 57; the one at 4 s finds the field empty and
    // writes nothing.
    expect(view.setButton).toHaveBeenLastCalledWith(true, '重新发送(57s)');
    vi.advanceTimersByTime(10_000);
    expect(view.onEmptyNumber).toHaveBeenCalledTimes(1);
  });

  it('after a reset the button is enabled at once and the next tick stops on the emptied field', () => {
    const c = createCountdown(view, timers);
    c.start();
    vi.advanceTimersByTime(2000);
    field = '';
    c.reset();
    expect(view.setButton).toHaveBeenLastCalledWith(false, '获取验证码');
    vi.advanceTimersByTime(1000);
    expect(view.onEmptyNumber).toHaveBeenCalledTimes(1);
    // reset() put seconds back to 60 without clearing the timer set at 2 s; that tick stops at the
    // empty field before counting down.
    expect(c.seconds).toBe(60);
  });
});

describe('loginNameChange', () => {
  // A cleared name is refused when the phone is blank too; spaces around an unchanged name are no
  // change.
  it.each([
    ['demo@example.com', 'demo@example.com', '13800000001', 'same'],
    ['demo@example.com', ' demo@example.com ', '', 'same'],
    ['', '', '', 'same'],
    ['demo@example.com', 'me@example.com', '13800000001', 'confirm'],
    ['', 'me@example.com', '', 'confirm'],
    // The phone still logs in.
    ['demo@example.com', '', '13800000001', 'confirm'],
    // Nothing would be left to log in with.
    ['demo@example.com', '', '', 'refuse'],
  ] as const)('%j → %j (phone %j)', (stored, typed, phone, want) => expect(loginNameChange(stored, typed, phone)).toBe(want));
});
