// The password page opened inside the app: reset with a code sent to the account's number,
// or change with the old password. The page digests passwords itself, so only digests travel.
import { md5 } from '@travora/geo';

/**
 * The values the page carries to its script: token, mode and userId travel as data attributes on
 * the form, and nickname appears as text in change mode only.
 */
export interface PasswordPageView {
  /**
   * The script adds it to the body of each post, and the routes answer 400 when it differs from
   * config.token.
   */
  token: string;
  mode: 'reset' | 'change';
  /**
   * Sent back as userid by the change form; a reset finds the account by phone number instead.
   */
  userId: string;
  nickname: string;
}

/**
 * One pass over the text, so the & of a new entity is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. The pattern and the map must hold the same five characters, which is what the !
 * relies on.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The script address is relative, as are the script's own posts, so the page has to be served
 * directly under /api/ for password/page.js to reach its route.
 */
export function renderPasswordPage(v: PasswordPageView): string {
  const title = v.mode === 'change' ? '修改密码' : '找回密码';
  // The input names are a contract with pageScript, which reads form.elements by name: oldPassword
  // exists only in change mode, phone and code only in reset mode. The send button is also missing
  // in change mode, so the script tests for it before adding a listener.
  const fields =
    v.mode === 'change'
      ? `<p class="who">帐号：${escapeHtml(v.nickname)}</p>
    <label>原密码<input type="password" name="oldPassword" autocomplete="current-password" placeholder="输入原密码"></label>`
      : `<label>手机号<span class="row"><input type="tel" name="phone" maxlength="11" placeholder="请输入注册时的手机号"><button type="button" id="send">获取验证码</button></span></label>
    <label>验证码<input type="text" name="code" inputmode="numeric" maxlength="9" placeholder="输入验证码"></label>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>${title}</title>
<style>
body { margin: 0; font-family: -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif; background: #f2f2f2; color: #333; font-size: 15px; }
main { padding: 16px; }
h1 { font-size: 18px; text-align: center; margin: 8px 0 20px; }
form { background: #fff; border-radius: 8px; padding: 8px 14px 16px; }
label { display: block; padding: 10px 0; border-bottom: 1px solid #eee; color: #666; font-size: 14px; }
input { display: block; width: 100%; box-sizing: border-box; border: 0; outline: 0; font-size: 16px; padding: 8px 0 2px; background: transparent; }
.row { display: flex; gap: 8px; align-items: center; }
.row input { flex: 1; }
.who { margin: 8px 0; color: #666; }
button { border: 0; border-radius: 4px; background: #1e9fff; color: #fff; font-size: 14px; padding: 8px 10px; white-space: nowrap; }
button:disabled { background: #aaa; }
button[type=submit] { display: block; width: 100%; margin-top: 18px; font-size: 16px; padding: 11px; }
#msg { min-height: 22px; margin-top: 12px; text-align: center; color: #c0392b; }
#msg.ok { color: #27ae60; }
</style>
</head>
<body>
<main>
  <h1>${title}</h1>
  <form id="pwd" data-mode="${v.mode}" data-token="${escapeHtml(v.token)}" data-user="${escapeHtml(v.userId)}" novalidate>
    ${fields}
    <label>新密码<input type="password" name="password" autocomplete="new-password" placeholder="输入新密码"></label>
    <label>确认新密码<input type="password" name="password2" autocomplete="new-password" placeholder="再次输入新密码"></label>
    <button type="submit">确定</button>
    <div id="msg" role="status"></div>
  </form>
</main>
<script src="password/page.js"></script>
</body>
</html>`;
}

// The page digests with the app's own MD5 function, its source written into the script.
export const md5Source = `  ${md5.toString()}\n`;

/**
 * String.raw keeps the backslash of \d in the phone pattern. The md5 text lands inside the wrapper
 * function, so it must work without anything from its own module and keep the name md5. post turns
 * a network error or a reply that is not JSON into success: false, so callers need no catch. The
 * send button is disabled before the request, which stops a second tap; a failure enables it at
 * once, while success counts from 60 to 0 in one-second steps first. Empty or differing new
 * passwords stop before any request.
 */
export const pageScript =
  String.raw`(function () {
` +
  md5Source +
  String.raw`  var form = document.getElementById('pwd');
  var msg = document.getElementById('msg');
  var token = form.dataset.token, mode = form.dataset.mode, user = form.dataset.user;
  function show(text, ok) { msg.textContent = text; msg.className = ok ? 'ok' : ''; }
  function post(path, body) {
    body.token = token;
    return fetch('password/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .catch(function () { return { success: false, msg: '网络错误，请稍后再试' }; });
  }
  var send = document.getElementById('send');
  if (send) {
    send.addEventListener('click', function () {
      var phone = form.elements.phone.value.trim();
      if (!/^1[3458]\d{9}$/.test(phone)) return show('请输入正确的手机号码！');
      send.disabled = true;
      post('code', { phone: phone }).then(function (r) {
        show(r.msg || '', r.success);
        if (!r.success) { send.disabled = false; return; }
        var left = 60;
        (function tick() {
          if (left === 0) { send.disabled = false; send.textContent = '获取验证码'; return; }
          send.textContent = '重新发送(' + left + 's)';
          left--;
          setTimeout(tick, 1000);
        })();
      });
    });
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var pw = form.elements.password.value, pw2 = form.elements.password2.value;
    if (pw === '') return show('新密码不能为空！');
    if (pw !== pw2) return show('两次输入的新密码不一致！');
    var req = mode === 'change'
      ? post('change', { userid: user, oldPassword: md5(form.elements.oldPassword.value), password: md5(pw) })
      : post('reset', { phone: form.elements.phone.value.trim(), code: form.elements.code.value, password: md5(pw) });
    req.then(function (r) {
      show(r.msg || '', r.success);
      if (r.success) form.reset();
    });
  });
})();
`;
