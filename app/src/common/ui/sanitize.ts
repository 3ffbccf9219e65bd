// Rich text from the server is markup we did not write: it is cleaned before it
// reaches the page, and only through these two functions.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/**
 * Server text never styles the page nor asks for input: a global style could dress the whole
 * screen, and a form could pose as our own login.
 */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'fieldset'];
const FORBID_ATTR = ['style', 'action', 'formaction'];
/** Attributes through which an element fetches a picture or media. */
const FETCHING_ATTRS = ['src', 'poster'];

export interface SanitizeOptions {
  /**
   * Where the stored files are served (the backend base address): pictures and media from
   * anywhere else are dropped, so server text cannot make the phone fetch outside addresses.
   */
  storedFilesAt?: string;
}

// Set only while one synchronous sanitize call runs; the hooks are global.
let storedBase: string | null = null;

function isStored(address: string): boolean {
  if (storedBase === null) return true;
  try {
    return new URL(address, storedBase).href.startsWith(storedBase);
  } catch {
    return false;
  }
}

if (DOMPurify.isSupported) {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    // A picture in server text says nothing we could put into words: screen readers pass over it
    // instead of reading out its address.
    if (node.nodeName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', '');
    if (storedBase === null || typeof el.getAttribute !== 'function') return;
    el.removeAttribute('srcset');
    for (const a of FETCHING_ATTRS) {
      const v = el.getAttribute(a);
      if (v !== null && !isStored(v)) el.removeAttribute(a);
    }
  });
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The markup with scripts, event handlers, script addresses, styles and forms removed; pictures
 * without a text get an empty one; with `storedFilesAt`, only stored pictures are kept.
 */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (html === null || html === undefined || html === '') return '';
  // DOMPurify hands its input back untouched where it cannot work; show it as text then.
  if (!DOMPurify.isSupported) return escapeText(String(html));
  storedBase = opts.storedFilesAt ? new URL(opts.storedFilesAt, globalThis.location?.href).href : null;
  try {
    return DOMPurify.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR });
  } finally {
    storedBase = null;
  }
}

/** Server markup for a lit-html template, cleaned first. */
export function richHtml(html: unknown, opts?: SanitizeOptions) {
  return unsafeHTML(sanitizeHtml(html, opts));
}
