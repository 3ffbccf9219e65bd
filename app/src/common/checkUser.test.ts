/*
 * Exercises the login gate with a fake login window that the tests close by hand. A test that
 * needs the login screen starts checkUser without awaiting it, closes the window through
 * loginScreen, and then awaits the promise. Results are read from the calls to the two actions, to
 * open and to the mocked alert, and from checkUserTemp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alert } from '../platform/dialogs';
import { fakeWindow, flush, harness } from '../../test/services';

vi.mock('../platform/dialogs');

beforeEach(() => vi.clearAllMocks());

const user = JSON.stringify({ id: 'u1', userRole: 2 });

/** A login screen that the test closes, optionally after "logging in". */
function loginScreen(h: ReturnType<typeof harness>) {
  // Every open returns this same window, so one helper serves several rounds of prompting.
  const login = fakeWindow('view/userManage/login/login', 'login');
  h.open.mockImplementation(() => login);
  return {
    // The first flush lets the gate pass its alert and start listening for the close, which would
    // otherwise be missed. The user is stored before the event because the gate reads the store
    // again once the window has closed.
    async close(loggedIn: boolean) {
      await flush();
      if (loggedIn) h.store.setItem('loginUser', user);
      login.fire('close');
      await flush();
    },
  };
}

describe('checkUser', () => {
  it('runs the action at once for a logged-in user and keeps the record', async () => {
    const h = harness({ loginUser: user });
    const ok = vi.fn();
    await h.services.checkUser(ok);
    expect(ok).toHaveBeenCalledOnce();
    expect(h.open).not.toHaveBeenCalled();
    expect(h.services.checkUserTemp).toEqual({ id: 'u1', userRole: 2 });
  });

  it('prompts, opens the login screen and runs the action after a login', async () => {
    const h = harness();
    const login = loginScreen(h);
    const ok = vi.fn();
    // Awaiting here would hang, since the promise settles only after the window closes.
    const done = h.services.checkUser(ok);
    await login.close(true);
    await done;
    expect(alert).toHaveBeenCalledWith('您尚未登录，请登录后继续操作。', '系统提示');
    expect(h.open).toHaveBeenCalledWith('view/userManage/login/login', { id: 'login' });
    expect(ok).toHaveBeenCalledOnce();
  });

  it('with a failure action: closing without login runs it once and nothing else', async () => {
    const h = harness();
    const login = loginScreen(h);
    const ok = vi.fn();
    const failed = vi.fn();
    const done = h.services.checkUser(ok, failed);
    await login.close(false);
    await done;
    expect(failed).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    // One open and one alert prove that a failure action ends the gate instead of starting another
    // round.
    expect(h.open).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledOnce();
  });

  it('without a failure action: closing without login prompts again', async () => {
    const h = harness();
    const login = loginScreen(h);
    const ok = vi.fn();
    const done = h.services.checkUser(ok);
    await login.close(false);
    // Without a failure action checkUser calls itself after the close, so the second prompt and
    // window are already there; the login below ends the loop.
    expect(h.open).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
    await login.close(true);
    await done;
    expect(ok).toHaveBeenCalledOnce();
  });

  it('reports an unreadable record and then prompts for a login', async () => {
    const h = harness({ loginUser: '{broken' });
    loginScreen(h);
    // Left pending on purpose: nobody closes the window in this test.
    void h.services.checkUser(vi.fn());
    await flush();
    // The pattern asks for some text after the fixed words, the parser's own message, without
    // tying the test to its wording.
    expect(vi.mocked(alert).mock.calls[0][0]).toMatch(/^获取用户信息失败！.+/);
    expect(vi.mocked(alert).mock.calls[1]).toEqual(['您尚未登录，请登录后继续操作。', '系统提示']);
    expect(h.services.checkUserTemp).toBeNull();
  });

  it('stops waiting when its own screen closes', async () => {
    const h = harness();
    const login = loginScreen(h);
    const ok = vi.fn();
    const done = h.services.checkUser(ok);
    // The window must be open before the abort; otherwise the gate would stop earlier, and the
    // check after the close would go untested.
    await flush();
    h.controller.abort();
    await login.close(false);
    await done;
    expect(h.open).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });
});
