/*
 * Pins plainOf to dropping tags but keeping their text, with entities decoded, and fileUrl to one
 * /api/ path with or without a leading slash, leaving an absolute address as it is.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl } from './api';
import { plainOf } from './text';

describe('stored text shown in the console', () => {
  it.each([
    ['<p>古城</p><p>半日</p>', '古城半日'],
    ['<img src=x onerror="alert(1)">看<script>alert(2)</script>', '看alert(2)'],
    ['&lt;b&gt;粗&lt;/b&gt;', '<b>粗</b>'],
  ])('%s reads as plain text', (markup, text) => {
    expect(plainOf(markup)).toBe(text);
  });

  it.each([
    ['files/upload/a.jpg', '/api/files/upload/a.jpg'],
    ['/files/upload/a.jpg', '/api/files/upload/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('the file %s is reached at %s', (path, url) => {
    expect(fileUrl(path)).toBe(url);
  });
});
