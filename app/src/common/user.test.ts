/*
 * Checks reading, saving and clearing of the signed-in user against an in-memory store. Each test
 * builds its own store, so no state passes between them. An unreadable record is where the two
 * readers part: parseUser throws, while readUser answers null and so no session header is made.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/services';
import { clearUser, loginType, parseUser, readUser, saveUser, sessionHeader } from './user';

describe('the signed-in user', () => {
  it.each([
    ['nobody', undefined, null],
    ['an empty entry', '', null],
    ['a record', '{"id":7,"nickname":"小王"}', { id: 7, nickname: '小王' }],
    ['a list', '[{"id":7}]', null],
    ['a number', '5', null],
    ['JSON null', 'null', null],
  ])('reads %s', (_name, text, user) => {
    const store = memoryStore(text === undefined ? {} : { loginUser: text });
    expect(readUser(store)).toEqual(user);
    expect(parseUser(store)).toEqual(user);
  });

  it('an unreadable record is nobody to readUser and an error to parseUser', () => {
    const store = memoryStore({ loginUser: '{"id":' });
    expect(readUser(store)).toBeNull();
    expect(() => parseUser(store)).toThrow();
    expect(sessionHeader(store)).toBeUndefined();
  });

  it('saves the record as returned with how it signed in, and clears both on sign-out', () => {
    const store = memoryStore({ loginTime: '2026-01-01 10:00:00' });
    saveUser(store, { id: 'u1', sessionToken: 's-1' }, 2);
    expect(store.map.get('loginUser')).toBe('{"id":"u1","sessionToken":"s-1"}');
    expect(loginType(store)).toBe('2');
    expect(sessionHeader(store)).toEqual({ Authorization: 'Bearer s-1' });
    // The record is replaced whole, not merged, so the old sessionToken goes and with it the
    // header. Without a third argument the stored type stays "2".
    saveUser(store, { id: 'u1', nickname: 'new' });
    expect(loginType(store)).toBe('2');
    expect(sessionHeader(store)).toBeUndefined();
    clearUser(store);
    expect(store.keys()).toEqual(['loginTime']);
    expect(readUser(store)).toBeNull();
  });
});
