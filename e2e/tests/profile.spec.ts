// The profile never locks a user out: the e-mail is the login name, so every demo account's
// profile saves as it stands, and a change of it is confirmed before it is saved.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';
import { repo } from '../support/walk';

const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
/**
 * Read while the file loads, because the loop below declares one test per entry. The passwords are
 * plain text here; login hashes them before sending.
 */
const demoUsers = JSON.parse(readFileSync(path.join(repo, 'server', 'seed', 'demo', 'users.json'), 'utf8')) as Array<{
  registAccount: string;
  password: string;
  nickname: string;
}>;

test.use({ permissions: ['geolocation'] });

/**
 * Signs in over HTTP without the page, so a test can ask the server directly whether a name and
 * password are accepted. The token is fetched anew on each call and goes into the query with the
 * digest.
 */
async function login(
  request: APIRequestContext,
  account: string,
  password: string,
): Promise<{ code: number; msg: Record<string, unknown> }> {
  const token = ((await (await request.get('/settings.json')).json()) as { token: string }).token;
  const digest = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
  const qs = new URLSearchParams({ token, jsonpCallback: 'cb', registAccount: account, password: digest });
  const text = await (await request.get(`/api/lyUserController.do?loginMobile&${qs}`)).text();
  // The reply is JSONP, so the JSON has to be cut out of the call: cb({"code":1}) yields
  // {"code":1}. A reply in another shape makes exec return null, and the test fails here.
  return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)![1]);
}

/**
 * Starts the page as a signed-in user without the login form: the msg object from login is passed
 * as loginUser before the first page load. The last check waits until the e-mail field holds the
 * account name, so that a later fill or save works on a loaded form.
 */
async function openProfile(page: Page, context: BrowserContext, user: Record<string, unknown>): Promise<void> {
  await prepareVisitor(page, context, OLD_TOWN, { loginUser: JSON.stringify(user), loginType: '1' });
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await expect(page.locator('.mine-head')).toHaveText(String(user.nickname));
  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  await expect(page.locator('.info').getByPlaceholder('输入邮箱')).toHaveValue(String(user.registAccount));
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The note on the profile form has the same wording, so the search is limited to ion-alert.
 */
const confirmBox = (page: Page) => page.locator('ion-alert').filter({ hasText: '邮箱也是您的登录名' });

for (const demo of demoUsers) {
  test(`the profile of ${demo.registAccount} saves as it stands, and the account still logs in`, async ({ page, context, request }) => {
    const signedIn = await login(request, demo.registAccount, demo.password);
    expect(signedIn.code).toBe(1);
    await openProfile(page, context, signedIn.msg);
    await expect(page.locator('.info-note')).toHaveText('邮箱也是您的登录名，修改后请用新邮箱登录');
    await page.locator('.info-save').click();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(page.locator('.info')).toHaveCount(0);
    // Checked once the form has closed: an unchanged e-mail must save without the question.
    await expect(confirmBox(page)).toHaveCount(0);
    expect((await login(request, demo.registAccount, demo.password)).code).toBe(1);
  });
}

// The account ends up renamed on the server, while the loop's test for it needs the old name, so
// this one is declared after the loop.
test('a new login name is confirmed before it is saved, and logs in afterwards', async ({ page, context, request }) => {
  const aming = demoUsers.find((u) => u.registAccount.startsWith('aming'))!;
  const signedIn = await login(request, aming.registAccount, aming.password);
  await openProfile(page, context, signedIn.msg);
  const field = page.locator('.info').getByPlaceholder('输入邮箱');
  const renamed = 'aming.new@example.com';

  await field.fill(renamed);
  await page.locator('.info-save').click();
  await expect(confirmBox(page)).toContainText(renamed);
  await page.screenshot({ path: path.join(repo, 'e2e', 'test-results', 'profile-confirm.png') });
  await confirmBox(page).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.info')).toBeVisible();
  // Cancelling leaves the form open and the old name valid on the server.
  expect((await login(request, aming.registAccount, aming.password)).code).toBe(1);

  // Without a phone number the login name cannot be cleared.
  await page.locator('.info').getByPlaceholder('未设置').fill('');
  await field.fill('');
  await page.locator('.info-save').click();
  await expect(toast(page, '邮箱是您的登录名，没有手机号码时不能清空')).toBeVisible();
  await expect(confirmBox(page)).toHaveCount(0);
  // The phone number goes back in before the real save; an account without one gets an empty
  // string, since fill needs text.
  await page
    .locator('.info')
    .getByPlaceholder('未设置')
    .fill(String(signedIn.msg.phone ?? ''));

  await field.fill(renamed);
  await page.locator('.info-save').click();
  await confirmBox(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '保存成功！')).toBeVisible();
  await expect(page.locator('.info')).toHaveCount(0);
  expect((await login(request, renamed, aming.password)).code).toBe(1);
  // Code 2 for the old name with the right password shows that the rename replaced the name and
  // did not add a second one.
  expect((await login(request, aming.registAccount, aming.password)).code).toBe(2);
});
