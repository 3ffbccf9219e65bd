// @vitest-environment jsdom
// (happy-dom's tree walking gives DOMPurify wrong results; jsdom behaves like a browser here)
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { richHtml, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // The rows compare whole strings, so an added attribute shows up too: the picture without alt
  // comes back with `alt=""` after its src, while the one with a text keeps it. The null row takes
  // the early return and gives an empty string.
  it.each([
    ['<p onclick="x()">hi<script>bad()</script></p>', '<p>hi</p>'],
    ['<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['<img src="a.jpg" onerror="alert(1)">', '<img src="a.jpg" alt="">'],
    ['<img src="a.jpg" alt="三塔">', '<img src="a.jpg" alt="三塔">'],
    ['<p>a<br><b>b</b></p>', '<p>a<br><b>b</b></p>'],
    ['', ''],
    [null, ''],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('goes into a template as cleaned markup', () => {
    const el = document.createElement('div');
    // richHtml returns a lit-html directive result, not a string, so the check has to render it
    // and look at the resulting elements.
    render(richHtml('<p>ok</p><iframe src="http://127.0.0.1/"></iframe>'), el);
    expect(el.querySelector('p')?.textContent).toBe('ok');
    expect(el.querySelector('iframe')).toBeNull();
  });
});
