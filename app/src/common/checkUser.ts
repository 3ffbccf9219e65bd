// The login gate: runs an action for a logged-in user, else sends the user to the
// login screen and acts again when it closes.
import { alert } from '../platform/dialogs';
import type { AppWindow, OpenOptions } from '../platform/screen';
import type { KeyValueStore } from '../platform/storage';
import { callBack } from './localService';
import { parseUser, type UserRecord } from './user';

export const LOGIN_PATH = 'view/userManage/login/login';
export const LOGIN_ID = 'login';

export type { UserRecord };

export type OpenWindow = (path: string, opts: OpenOptions) => AppWindow | Promise<AppWindow>;

export interface UserGate {
  checkUser(callBack: () => unknown, loginError?: () => unknown): Promise<void>;
  /** The user parsed by the last run of the gate, or null. */
  readonly checkUserTemp: UserRecord | null;
}

export interface UserGateBase {
  store: KeyValueStore;
  open: OpenWindow;
  signal: AbortSignal;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function waitForClose(win: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.closed) return resolve();
    const off = win.on('close', () => {
      off();
      resolve();
    });
  });
}

export function createUserGate(base: UserGateBase): UserGate {
  const { store, open, signal } = base;
  let temp: UserRecord | null = null;

  async function readUser(): Promise<UserRecord | null> {
    temp = null;
    try {
      temp = parseUser(store);
    } catch (e) {
      await alert(`获取用户信息失败！${describe(e)}`);
    }
    return temp;
  }

  async function checkUser(success: () => unknown, loginError?: () => unknown): Promise<void> {
    if (signal.aborted) return;
    if (await readUser()) {
      callBack(success);
      return;
    }
    await alert('您尚未登录，请登录后继续操作。', '系统提示');
    if (signal.aborted) return;
    try {
      await waitForClose(await open(LOGIN_PATH, { id: LOGIN_ID }));
    } catch (e) {
      void alert(describe(e));
      return;
    }
    if (signal.aborted) return;
    if (loginError) {
      if (await readUser()) callBack(success);
      else callBack(loginError);
    } else {
      // Without a failure action the prompt returns for as long as nobody logs in.
      await checkUser(success);
    }
  }

  return {
    checkUser,
    get checkUserTemp() {
      return temp;
    },
  };
}
