// Accounts as a visitor meets them: registration with a code from the development outbox,
// logout and login, outside-service logins bound to a new and to an existing number, the
// avatar and the profile.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * An ES module has no `__dirname`, so the folder comes from the module's own URL. The repository
 * is two levels above it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const shots = path.resolve(here, '..', 'test-results');
// `recursive` also means that a folder which already exists is no error.
mkdirSync(shots, { recursive: true });
/**
 * Must be set by whoever starts the tests. The `!` merely satisfies the compiler; without a value
 * the `path.join` below throws and the whole file fails to load.
 */
const varDir = process.env.E2E_VAR_DIR!;
const outbox = path.join(varDir, 'sms-outbox.jsonl');

/** Inside the demo region's Weishan county (WGS-84). */
const WEISHAN = { latitude: 25.2301, longitude: 100.3088 };

test.use({ permissions: ['geolocation'] });

/**
 * Lives as long as the worker process, so it goes on counting from one test to the next.
 */
let seq = 0;
/** A number no other run of this file used: the time keeps runs apart, the counter tests. */
function newPhone(): string {
  // Takes the last five digits of the time in milliseconds and adds the counter's last digit. With
  // a time ending in 01234 and the counter at 1 this is 12341, padded to `012341`. Process 4207
  // adds `07`, giving 15807012341, eleven digits as a mobile number needs.
  const tail = String((Date.now() % 100000) * 10 + (++seq % 10)).padStart(6, '0');
  return `158${String(process.pid % 100).padStart(2, '0')}${tail}`;
}

/** The newest code the development SMS provider wrote for a number. */
async function codeFor(phone: string): Promise<string> {
  // Kept outside the poll, because the poll hands its value to the matcher and not to the caller.
  let code = '';
  await expect
    .poll(() => {
      // An empty string means "not yet" and keeps the poll going; this covers the time before the
      // first message creates the file.
      if (!existsSync(outbox)) return '';
      // The file may exist before its first line is whole: such a line is read on the next poll.
      const mine = readFileSync(outbox, 'utf8')
        .split('\n')
        .flatMap((l) => {
          // The empty piece after the final line break is no JSON either and is dropped the same
          // way.
          try {
            return [JSON.parse(l) as { phone: string; text: string }];
          } catch {
            return [];
          }
        })
        .filter((m) => m.phone === phone);
      // The last line for the number is the newest. Its first run of six digits is the code, and a
      // missing message or code gives an empty string. Ask for one code per number: with a second,
      // the poll could stop at the older code before the new line is written.
      code = /(\d{6})/.exec(mine.at(-1)?.text ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Runs SQL on the e2e server's database through the server's own driver. */
function sql(query: string, params: unknown[] = []): void {
  // With `node -e` there is no script path, so `process.argv[1]` is already the first argument:
  // the database, then the query, then the parameters as JSON. `run` suits statements that return
  // no rows.
  const script = `const D=require('better-sqlite3');const db=new D(process.argv[1]);db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));`;
  // The child starts in the server's folder so that `require` finds the driver installed there.
  // The call blocks until the statement is done, and an SQL error ends the child with a failure
  // that throws here.
  execFileSync(process.execPath, ['-e', script, path.join(varDir, 'travora.sqlite'), query, JSON.stringify(params)], {
    cwd: path.join(repo, 'server'),
  });
}

async function openApp(page: Page, context: BrowserContext, storage: Record<string, string> = {}): Promise<void> {
  // Set before the page loads, so that the app starts inside the demo region and opens on the home
  // tab.
  await context.setGeolocation(WEISHAN);
  await context.addInitScript(
    (e) => {
      // An init script runs again at each navigation. Without this mark, a reload after a logout
      // or a profile change would put the first user back into storage.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      // The values must be strings already, so callers pass a user through JSON.stringify.
      // `storage` is spread after `showWelcome` and may therefore override it.
      for (const [k, v] of Object.entries(e)) localStorage.setItem('kv:' + k, v);
    },
    { showWelcome: 'false', ...storage },
  );
  // This installation offers the development outside-login service.
  await page.route('**/settings.json', async (route) => {
    // The rest of the installation's settings pass through unchanged; registerByApi still reads
    // the server's own reply, since its requests bypass page routes.
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), outsideLogins: ['dev'] } });
  });
  // No full-screen system message over the screens under test.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  // Storage and routes have to be ready by now, as the app reads its settings while it starts.
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await expect(page.locator('.mine-head')).toBeVisible();
}

/**
 * Gives null for a key that is not there; storedUser passes this on by parsing the text `null`, so
 * a signed-out visitor reads as null and not as an error.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key);
const storedUser = async (page: Page) => JSON.parse((await stored(page, 'loginUser')) ?? 'null');
/** A screenshot once the window transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  // Waits until no running animation has a window as its target. Other animations are ignored,
  // because one that repeats for ever, such as a spinner, would keep this from ending. An
  // animation without an effect or a target does not hold it up either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('app-window'),
      ),
  );
  await page.screenshot({ path: path.join(shots, name) });
}

const alertBox = (page: Page, message: string) => page.locator('ion-alert').filter({ hasText: message });

/** Confirms the alert that shows `message` with the button `button`. */
async function answer(page: Page, message: string, button: string): Promise<void> {
  // Found by its text, so an unexpected alert is not answered by mistake. Waiting for it to go
  // matters too: it covers the page, and the next message may follow directly.
  const box = alertBox(page, message);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

async function toLogin(page: Page, row = '个人资料'): Promise<void> {
  // `row` may name a row or a tile of my page, but its text must fit just one of them, or the
  // click is ambiguous. The visitor must be signed out, since the alert expected next is shown to
  // nobody else.
  await page.locator('.mine-row, .mine-tile', { hasText: row }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  await expect(page.getByText('欢迎进入Travora！')).toBeVisible();
}

/** A registered account made through the backend, as the registration screen would. */
async function registerByApi(page: Page, nickname: string): Promise<{ phone: string; user: Record<string, unknown> }> {
  const phone = newPhone();
  // page.request works before any page is open, so an account can be made first and then given to
  // openApp as the stored user.
  const settings = await (await page.request.get('/settings.json')).json();
  // Adds the token that both calls need; URLSearchParams encodes the Chinese nickname.
  const api = (method: string, params: Record<string, string>) =>
    page.request.get(`/api/lyUserController.do?${method}&${new URLSearchParams({ token: settings.token, ...params })}`);
  // The order matters: the backend writes the code to the outbox in this call, codeFor waits for
  // it, and the registration sends it back.
  await api('sendCodeMobile', { phone, purpose: 'register' });
  const code = await codeFor(phone);
  // MD5 of "secret1", upper-case hex.
  const res = await api('registerMobile', { nickname, phone, code, password: 'E52D98C459819A11775936D8DFBB7929', registWay: '1' });
  const text = await res.text();
  // Cuts the JSONP wrapper off between the first and the last parenthesis, so parentheses inside
  // the data are kept. The whole object is taken as the user.
  return { phone, user: JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) };
}

// One long path on purpose of its data: the account registered in the first half is the one that
// logs out and logs in again in the second.
test('register with a code, log out, and log in with the number and password', async ({ page, context }) => {
  await openApp(page, context);
  await expect(page.locator('.mine-head')).toHaveText('我的');
  await shot(page, 'accounts-mine-empty.png');

  await toLogin(page);
  await expect(page.locator('.login-service[data-service="dev"]')).toBeVisible();
  await shot(page, 'accounts-login.png');

  // Password recovery is the backend's page, inside the app's web page screen.
  await page.getByRole('button', { name: '忘记密码' }).click();
  const recovery = page.frameLocator('iframe.web-page-frame');
  await expect(recovery.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await expect(recovery.getByPlaceholder('请输入注册时的手机号')).toBeVisible();
  await shot(page, 'accounts-password.png');
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(page.locator('iframe.web-page-frame')).toHaveCount(0);

  await page.getByRole('button', { name: '立即注册' }).click();

  const reg = page.locator('.acct');
  const phone = newPhone();
  // Built from the end of the number, for example 游客12341 for 15807012341, so that the name on my
  // page belongs to this run.
  const nickname = `游客${phone.slice(-5)}`;
  await reg.getByPlaceholder('输入昵称').fill(nickname);
  await reg.getByPlaceholder('输入密码').fill('secret1');
  // The number rule is checked when the field is left.
  await reg.getByPlaceholder('请输入手机号').fill('12812345678');
  // Moving to the code field is what leaves the number field and sets off the check. The number
  // has eleven digits like a valid one, so it is not its length that is refused.
  await reg.getByPlaceholder('输入验证码').focus();
  await expect(page.locator('ion-toast').filter({ hasText: '请输入正确的手机号码！' })).toBeVisible();
  await expect(reg.getByPlaceholder('请输入手机号')).toHaveValue('');
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // A running countdown shows that the code was sent; the button stays disabled meanwhile, so no
  // second code replaces the first.
  await expect(reg.locator('.acct-send')).toHaveText(/重新发送\(\d+s\)/);
  await expect(reg.locator('.acct-send')).toBeDisabled();
  // Used for both attempts. The wrong one is 999999, or 999998 should the real code happen to be
  // 999999, so it differs in every case.
  const code = await codeFor(phone);

  // A wrong code is refused by the backend, and the fields stay.
  await reg.getByPlaceholder('输入验证码').fill(code === '999999' ? '999998' : '999999');
  await reg.getByRole('button', { name: '注册' }).click();
  await answer(page, '您输入的验证码不对哦！', '确定');
  await expect(reg.getByPlaceholder('输入昵称')).toHaveValue(nickname);
  // The same code is entered again: one wrong attempt has not used it up.
  await reg.getByPlaceholder('输入验证码').fill(code);
  await shot(page, 'accounts-register.png');
  await reg.getByRole('button', { name: '注册' }).click();
  await answer(page, '注册成功！', '确认');

  // Registration signs the visitor in at once, so my page shows the new name and the login screen
  // has gone as well.
  await expect(page.locator('.mine-head')).toHaveText(nickname);
  await expect(page.locator('.login')).toHaveCount(0);
  const user = await storedUser(page);
  // The stored user may hold more fields than these. The session token differs each time, so the
  // next line merely asks that there is one.
  expect(user).toMatchObject({ nickname, phone, registWay: 1 });
  expect(user.sessionToken).toBeTruthy();
  expect(await stored(page, 'loginType')).toBe('1');
  await shot(page, 'accounts-mine.png');

  // Logout returns to the home tab; my page shows nobody.
  await page.locator('.mine-row', { hasText: '退出帐号' }).click();
  await answer(page, '确认退出帐号？', '确定');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/);
  // Logging out removes the stored user altogether, so the key reads as null.
  expect(await stored(page, 'loginUser')).toBeNull();
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await expect(page.locator('.mine-head')).toHaveText('我的');
  // Nobody to log out: the page offers the login instead.
  await expect(page.locator('.mine-row', { hasText: '退出帐号' })).toHaveCount(0);
  await page.locator('.mine-row', { hasText: '登录帐号' }).click();
  await expect(page.getByText('欢迎进入Travora！')).toBeVisible();
  // The browser's own back closes the login screen and stays within the app.
  await page.goBack();
  await expect(page.getByText('欢迎进入Travora！')).toHaveCount(0);

  await toLogin(page, '我的收藏');
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  const account = page.getByPlaceholder('输入用户名');
  const password = page.getByPlaceholder('输入密码');
  await account.fill(phone);
  await password.fill('wrong');
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '密码错误', '确定');
  // A wrong password empties the password field but keeps the number. For an unknown name, further
  // down, it is the name field that is emptied.
  await expect(password).toHaveValue('');
  await expect(account).toHaveValue(phone);

  // newPhone makes numbers that begin with 158, so this file cannot have registered this one.
  await account.fill('13000000000');
  await password.fill('secret1');
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '用户名不存在', '确定');
  await expect(account).toHaveValue('');

  await account.fill(phone);
  await password.fill('secret1');
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '登录成功', '确定');
  await expect(page.locator('.login')).toHaveCount(0);
  await expect(page.locator('.mine-head')).toHaveText(nickname);
  // Local date and time in the form 2024-01-01 00:00:00; the pattern checks the form, not the
  // moment.
  expect(await stored(page, 'loginTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
});

test('an outside-service login binds to a new number, then to an existing account', async ({ page, context }) => {
  // The development service answers with the identity the test names.
  const runTag = String(Date.now());
  // Must be added before openApp loads the page. The function runs in the browser and cannot see
  // `runTag`, so the tag is passed as an argument. It is fixed for the test, so a later login
  // presents the same identity.
  await context.addInitScript((tag) => {
    (globalThis as unknown as { travoraDevLogin: object }).travoraDevLogin = { openId: `dev-e2e-new-${tag}`, nickname: '开发新人' };
  }, runTag);
  await openApp(page, context);

  await toLogin(page, '我的游记');
  await page.locator('.login-service[data-service="dev"]').click();
  await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
  const phone = newPhone();
  const bind = page.locator('.acct');
  await bind.getByPlaceholder('请输入手机号').fill(phone);
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await bind.getByPlaceholder('输入验证码').fill(await codeFor(phone));
  await shot(page, 'accounts-bind.png');
  await bind.getByRole('button', { name: '确定' }).click();
  await answer(page, '注册成功！', '确认');
  await expect(page.locator('.login, .acct')).toHaveCount(0);
  // The name comes from the outside service, as the binding screen asks for a number and a code
  // but no nickname.
  await expect(page.locator('.mine-head')).toHaveText('开发新人');
  // `registWay` 2, and `loginType` 2 below, tell this account from one registered with a number
  // and password, where both are 1.
  expect(await storedUser(page)).toMatchObject({ registWay: 2, phone, nickname: '开发新人' });
  expect(await stored(page, 'loginType')).toBe('2');

  // The same identity again is bound already: signed in at once, no alert.
  await page.evaluate(() => {
    // Signs out without the logout row. The page is not reloaded, yet the next tap asks for a
    // login, so the app goes by what is stored at that moment.
    localStorage.removeItem('kv:loginUser');
    localStorage.removeItem('kv:loginType');
  });
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  await page.locator('.login-service[data-service="dev"]').click();
  await expect(page.locator('.login')).toHaveCount(0);
  expect((await storedUser(page)).phone).toBe(phone);

  // Another identity, linked to an account that already holds the number.
  const owner = newPhone();
  // Written straight into the database, so the account has a number but has never been tied to an
  // outside identity. The number is part of the id, which lets the last check recognise the
  // account.
  sql(
    `INSERT INTO users (id, nickname, phone, regist_way, created_at, updated_at) VALUES (?, ?, ?, 1, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    [`u-${owner}`, `老用户${owner.slice(-4)}`, owner],
  );
  // Changes the identity in the running page. The page must not be reloaded from here on, because
  // the init script would then set the first identity again.
  await page.evaluate((tag) => {
    localStorage.removeItem('kv:loginUser');
    (globalThis as unknown as { travoraDevLogin: object }).travoraDevLogin = { openId: `dev-e2e-link-${tag}`, nickname: '关联者' };
  }, runTag);
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  await page.locator('.login-service[data-service="dev"]').click();
  await bind.getByPlaceholder('请输入手机号').fill(owner);
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await bind.getByPlaceholder('输入验证码').fill(await codeFor(owner));
  await bind.getByRole('button', { name: '确定' }).click();
  // The number already has an owner, so the visitor is asked before the two are linked; with the
  // new number above this question did not come.
  await answer(page, '该手机账户已存在，是否进行关联？', '是');
  await answer(page, '关联用户成功！', '确认');
  await expect(page.locator('.mine-head')).toHaveText(`老用户${owner.slice(-4)}`);
  // The id is that of the inserted row, and my page shows its old name and not 关联者: linking enters
  // the existing account and does not create another.
  expect(await storedUser(page)).toMatchObject({ id: `u-${owner}`, phone: owner });
});

test('change the avatar and edit the profile', async ({ page, context }) => {
  await context.setGeolocation(WEISHAN);
  // Made before the app opens, because its record goes into the storage that the app starts with.
  const { user } = await registerByApi(page, `资料${Date.now() % 100000}`);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  await expect(page.locator('.mine-head')).toHaveText(String(user.nickname));

  // Avatar: the album gives one picture, uploaded at once and saved to the profile.
  const png = execFileSync(
    process.execPath,
    [
      '-e',
      `require('sharp')({create:{width:300,height:300,channels:3,background:'#e07030'}}).png().toBuffer().then(b=>process.stdout.write(b))`,
    ],
    {
      cwd: path.join(repo, 'server'),
    },
  );
  await page.locator('.mine-avatar').click();
  // Listening starts before the album button is pressed, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('ion-toast').filter({ hasText: '上传成功' })).toBeVisible();
  const head = (await storedUser(page)).headPicture as string;
  // A PNG went in, while the stored path ends in `.jpg` and has 32 hex digits for a name: the name
  // `me.png` is not kept.
  expect(head).toMatch(/^files\/upload\/userHead\/[0-9a-f]{32}\.jpg$/);
  // Only the end of the address is compared, as the app may put a base in front of the stored
  // path.
  await expect(page.locator('.mine-avatar img')).toHaveAttribute('src', new RegExp(`${head}$`));
  // A picture that failed to load also counts as `complete`, but its natural width is 0; together
  // the two show that it was really decoded.
  expect(await page.locator('.mine-avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // Profile.
  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  const info = page.locator('.info');
  await expect(info.getByPlaceholder('输入昵称')).toHaveValue(String(user.nickname));
  // This placeholder belongs to the phone number field, which is filled from the account.
  await expect(info.getByPlaceholder('未设置')).toHaveValue(String(user.phone));
  await expect(info.getByRole('button', { name: '修改密码' })).toBeVisible();
  await info.getByPlaceholder('输入昵称').fill(`${user.nickname}改`);
  await info.getByText('女').click();
  await info.locator('.info-region').click();
  // Province, city and county are picked in that order. Their names joined by spaces are shown in
  // the field and saved as `commonAddress`.
  await page.locator('.region-col[aria-label="省"] button', { hasText: '云南省' }).click();
  await page.locator('.region-col[aria-label="市"] button', { hasText: '大理白族自治州' }).click();
  await page.locator('.region-col[aria-label="区县"] button', { hasText: '巍山彝族回族自治县' }).click();
  await shot(page, 'accounts-region.png');
  await page.locator('.region-ok').click();
  await expect(info.locator('.info-region')).toHaveText('云南省 大理白族自治州 巍山彝族回族自治县');

  await info.getByPlaceholder('选择出生年月日').click();
  const year = new Date().getFullYear();
  // Sets the picker's value directly instead of turning its calendar. In 2025 this is 1999-08-15,
  // and the field then shows 26 whatever the day of the test, so the age is counted by calendar
  // years alone.
  await page.locator('ion-datetime').evaluate((el, y) => ((el as HTMLInputElement).value = `${y - 26}-08-15`), year);
  await page.locator('.pick-date-buttons').getByRole('button', { name: '确定' }).click();
  await expect(info.getByPlaceholder('选择出生年月日')).toHaveValue('26');

  // Two dots in a row make the address invalid. The save is refused with a toast and the form
  // stays open, so the address can be corrected below.
  await info.getByPlaceholder('输入邮箱').fill('me..x@example.com');
  await page.locator('.info-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: '邮箱格式不对哦。请检查后再保存！' })).toBeVisible();
  await info.getByPlaceholder('输入邮箱').fill('me.x@example.com');
  await shot(page, 'accounts-profile.png');
  await page.locator('.info-save').click();
  // The e-mail is the login name: its change is confirmed first.
  await page.locator('ion-alert').filter({ hasText: 'me.x@example.com' }).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '保存成功！' })).toBeVisible();
  await expect(page.locator('.info')).toHaveCount(0);
  await expect(page.locator('.mine-head')).toHaveText(`${user.nickname}改`);
  // Compares what the app keeps after saving: 女 is stored as `sex` 1, the address as the account
  // name, and the avatar from the first half is still there. The unchanged session token means
  // that the visitor stays signed in.
  expect(await storedUser(page)).toMatchObject({
    nickname: `${user.nickname}改`,
    sex: 1,
    age: 26,
    registAccount: 'me.x@example.com',
    commonAddress: '云南省 大理白族自治州 巍山彝族回族自治县',
    headPicture: head,
    sessionToken: user.sessionToken,
  });
});

// Goes through three saves with a new number: without a code, with a wrong code and with the right
// one. The stored number may change after the last alone.
test('a new phone number on the profile needs the code sent to it', async ({ page, context }) => {
  const { user } = await registerByApi(page, `换号${Date.now() % 100000}`);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  const info = page.locator('.info');
  const codeField = info.getByPlaceholder('输入验证码');
  await expect(info.getByPlaceholder('未设置')).toHaveValue(String(user.phone));
  // The same number needs no code: the field is not shown.
  await expect(codeField).toBeHidden();
  const next = newPhone();
  // As soon as the number differs from the account's, the code field appears.
  await info.getByPlaceholder('未设置').fill(next);
  await expect(codeField).toBeVisible();
  await page.locator('.info-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: '请输入新手机号收到的验证码！' })).toBeVisible();

  // The code goes to the number typed in the field, not to the old one; that is why codeFor is
  // asked for `next` further down.
  await info.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '验证码发送成功！请注意查收' })).toBeVisible();
  await expect(info.locator('.info-send')).toBeDisabled();
  await codeField.fill('000000');
  await page.locator('.info-save').click();
  await answer(page, '您输入的验证码不对哦！', '确定');
  // Read from storage and not from the form, which already shows the new number: the refused save
  // has changed nothing.
  expect((await storedUser(page)).phone).toBe(user.phone);

  // The code sent before the failed attempt is still accepted, so no second one is requested.
  await codeField.fill(await codeFor(next));
  await shot(page, 'accounts-phone-code.png');
  await page.locator('.info-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: '保存成功！' })).toBeVisible();
  await expect(page.locator('.info')).toHaveCount(0);
  expect((await storedUser(page)).phone).toBe(next);
});
