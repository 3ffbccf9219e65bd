// Rich text from the server is markup we did not write: it is cleaned before it
// reaches the page, and only through these two functions.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

// A picture in server text says nothing we could put into words: screen readers pass over it
// instead of reading out its address.
if (DOMPurify.isSupported) {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt')) (node as Element).setAttribute('alt', '');
  });
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The markup with scripts, event handlers and script addresses removed; pictures without a text get an empty one. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  // DOMPurify hands its input back untouched where it cannot work; show it as text then.
  if (!DOMPurify.isSupported) return escapeText(String(html));
  return DOMPurify.sanitize(String(html));
}

/** Server markup for a lit-html template, cleaned first. */
export function richHtml(html: unknown) {
  return unsafeHTML(sanitizeHtml(html));
}
