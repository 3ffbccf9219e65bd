// The password page opened inside the app: reset with a code sent to the account's number,
// or change with the old password. The page digests passwords itself, so only digests travel.

export interface PasswordPageView {
  token: string;
  mode: 'reset' | 'change';
  userId: string;
  nickname: string;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderPasswordPage(v: PasswordPageView): string {
  const title = v.mode === 'change' ? '修改密码' : '找回密码';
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

// The page's own MD5 (RFC 1321 over UTF-8 bytes, upper-case hex), so only digests travel.
export const md5Source = String.raw`  function md5(text) {
    var msg = new TextEncoder().encode(text);
    var S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
    var K = [];
    for (var k = 0; k < 64; k++) K[k] = Math.floor(Math.abs(Math.sin(k + 1)) * 4294967296) >>> 0;
    var len = (((msg.length + 8) >> 6) + 1) * 64;
    var buf = new Uint8Array(len);
    buf.set(msg);
    buf[msg.length] = 0x80;
    var dv = new DataView(buf.buffer);
    var bits = msg.length * 8;
    dv.setUint32(len - 8, bits >>> 0, true);
    dv.setUint32(len - 4, Math.floor(bits / 4294967296), true);
    var h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
    for (var off = 0; off < len; off += 64) {
      var M = [];
      for (var j = 0; j < 16; j++) M[j] = dv.getUint32(off + j * 4, true);
      var a = h[0], b = h[1], c = h[2], d = h[3];
      for (var i = 0; i < 64; i++) {
        var r = i >> 4, f, g;
        if (r === 0) { f = (b & c) | (~b & d); g = i; }
        else if (r === 1) { f = (d & b) | (~d & c); g = (5 * i + 1) & 15; }
        else if (r === 2) { f = b ^ c ^ d; g = (3 * i + 5) & 15; }
        else { f = c ^ (b | ~d); g = (7 * i) & 15; }
        var s = S[(r << 2) | (i & 3)];
        var sum = (a + f + K[i] + M[g]) >>> 0;
        a = d; d = c; c = b;
        b = (b + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
      }
      h[0] = (h[0] + a) >>> 0; h[1] = (h[1] + b) >>> 0; h[2] = (h[2] + c) >>> 0; h[3] = (h[3] + d) >>> 0;
    }
    var out = new Uint8Array(16), ov = new DataView(out.buffer);
    for (var q = 0; q < 4; q++) ov.setUint32(q * 4, h[q], true);
    var hex = '';
    for (var x = 0; x < 16; x++) hex += (out[x] < 16 ? '0' : '') + out[x].toString(16);
    return hex.toUpperCase();
  }
`;

export const pageScript = String.raw`(function () {
` + md5Source + String.raw`  var form = document.getElementById('pwd');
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
