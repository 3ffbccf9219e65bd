// @vitest-environment jsdom
// (the sanitiser needs a browser-like DOM)
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { richHtml } from '../sanitize';
import { prefixPictureSources } from './rules';

/**
 * Ends in a slash because the expected addresses are this value followed directly by the stored
 * path.
 */
const SERVER = 'http://127.0.0.1:8080/api/';

describe('introduction markup', () => {
  it('loads relative pictures from the server and leaves absolute ones', () => {
    const out = prefixPictureSources('<p><img src="files/a.jpg"><img src="https://cdn.example/b.jpg"></p>', SERVER);
    expect(out).toBe(`<p><img src="${SERVER}files/a.jpg"><img src="https://cdn.example/b.jpg"></p>`);
  });

  it('reaches the page only cleaned', () => {
    const el = document.createElement('div');
    // Each element carries one thing that must not survive, beside harmless content that must.
    const markup =
      '<p onclick="steal()">湖景</p><img src="files/a.jpg" onerror="steal()"><script>steal()</script><a href="javascript:steal()">x</a>';
    // Same order as introlRender: addresses are completed first, so the cleaning sees the final
    // markup.
    render(richHtml(prefixPictureSources(markup, SERVER)), el);
    expect(el.querySelector('p')?.textContent).toBe('湖景');
    expect(el.querySelector('img')?.getAttribute('src')).toBe(`${SERVER}files/a.jpg`);
    // Searches the whole serialized markup, so a leftover in any attribute or tag fails.
    expect(el.innerHTML).not.toMatch(/onclick|onerror|script|javascript:/);
  });
});
