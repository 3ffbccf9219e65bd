// @vitest-environment jsdom
// (happy-dom's tree walking gives DOMPurify wrong results; jsdom behaves like a browser here)
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { richHtml, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // These cases pass no options, so the address checks are off. Whole strings are compared, which
  // is why the empty alt that the hook adds shows up even in rows about something else. Null and
  // the empty string return early, before DOMPurify is called.
  it.each([
    ['<p onclick="x()">hi<script>bad()</script></p>', '<p>hi</p>'],
    ['<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['<img src="a.jpg" onerror="alert(1)">', '<img src="a.jpg" alt="">'],
    ['<img src="a.jpg" alt="三塔">', '<img src="a.jpg" alt="三塔">'],
    ['<p>a<br><b>b</b></p>', '<p>a<br><b>b</b></p>'],
    ['', ''],
    [null, ''],
    // Forms and fields go; what they said stays as plain text.
    ['<style>body{filter:invert(1)}</style><p>x</p>', '<p>x</p>'],
    ['<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['<form action="https://evil.example/"><input name="pw" type="password"><button>登录</button></form>ok', '登录ok'],
    ['<textarea>a</textarea><select><option>b</option></select><link rel="stylesheet" href="x.css">ok', 'abok'],
    // Without a stored-files address pictures stay as they are.
    ['<img src="https://evil.example/x.png">', '<img src="https://evil.example/x.png" alt="">'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  const STORED = 'http://localhost:8080/api/';
  // With a base given, srcset goes whatever it holds, while src and poster go only when they
  // resolve outside the base. A data address is already absolute, so it fails the same prefix
  // test. href is not among the checked attributes, so links keep theirs.
  it.each([
    ['a stored picture stays', `<img src="${STORED}files/a.jpg">`, `<img src="${STORED}files/a.jpg" alt="">`],
    ['an outside picture loses its address', '<img src="https://evil.example/x.png">', '<img alt="">'],
    ['an address that climbs out of the stored files', `<img src="${STORED}../x.png">`, '<img alt="">'],
    ['a picture written into the page', '<img src="data:image/png;base64,AAAA">', '<img alt="">'],
    [
      'a set of outside sources',
      `<img src="${STORED}files/a.jpg" srcset="https://evil.example/x.png 2x">`,
      `<img src="${STORED}files/a.jpg" alt="">`,
    ],
    ['outside media', '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video>', '<video></video>'],
    ['a link elsewhere is still a link', '<a href="https://example.org/">l</a>', '<a href="https://example.org/">l</a>'],
  ])('only stored pictures: %s', (_n, input, expected) => {
    expect(sanitizeHtml(input, { storedFilesAt: STORED })).toBe(expected);
  });

  // The base sits in a module variable read by a global hook. The first call sets it and must
  // clear it on the way out, or the second would lose its outside picture.
  it('keeps pictures of later calls that name no stored files', () => {
    sanitizeHtml('<img src="https://evil.example/x.png">', { storedFilesAt: STORED });
    expect(sanitizeHtml('<img src="https://example.org/x.png">')).toBe('<img src="https://example.org/x.png" alt="">');
  });

  it('goes into a template as cleaned markup', () => {
    const el = document.createElement('div');
    // lit-html would show a plain string as text; richHtml makes it real elements, so both lookups
    // test parsed nodes.
    render(richHtml('<p>ok</p><iframe src="http://127.0.0.1/"></iframe>'), el);
    expect(el.querySelector('p')?.textContent).toBe('ok');
    expect(el.querySelector('iframe')).toBeNull();
  });
});
