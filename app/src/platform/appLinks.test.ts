/*
 * Checks which outside links become scan text and which give null. Each accepted row expects the
 * query exactly as written, escapes included, because decoding is left to the scan reader. Hosts
 * come from a server address as in the app, so the cases cover both functions together.
 */
import { describe, expect, it } from 'vitest';
import { ownHostsOf, scanTextFromLink } from './appLinks';

const hosts = ownHostsOf('https://guide.example.cn/api/');

describe('scanTextFromLink', () => {
  // An empty value passes since it only has to be present, while an empty key fails. Hosts are
  // compared whole and without regard to case, so one that merely begins with ours is refused. The
  // last two rows don't parse as addresses at all.
  it.each([
    [
      'explanation',
      'https://guide.example.cn/open?type=ly_Scenic&key=%u53E4%u57CE&value=ex-1',
      '?type=ly_Scenic&key=%u53E4%u57CE&value=ex-1',
    ],
    [
      'area (empty value)',
      'https://guide.example.cn/open?type=ly_Scenic&key=%u53E4%u57CE&value=',
      '?type=ly_Scenic&key=%u53E4%u57CE&value=',
    ],
    ['host in other case', 'https://GUIDE.example.cn/open?type=ly_Scenic&key=a&value=b', '?type=ly_Scenic&key=a&value=b'],
    ['own scheme', 'travora://open?type=ly_Scenic&key=a&value=b', '?type=ly_Scenic&key=a&value=b'],
    ['own scheme, path form', 'travora:/open?type=ly_Scenic&key=a&value=b', '?type=ly_Scenic&key=a&value=b'],
    ['unknown type', 'https://guide.example.cn/open?type=ly_Hotel&key=a&value=b', null],
    ['award claim type', 'https://guide.example.cn/open?type=checkUserId&typeid=1&userid=2', null],
    ['no type', 'https://guide.example.cn/open?key=a&value=b', null],
    ['missing key', 'https://guide.example.cn/open?type=ly_Scenic&value=b', null],
    ['empty key', 'https://guide.example.cn/open?type=ly_Scenic&key=&value=b', null],
    ['missing value', 'https://guide.example.cn/open?type=ly_Scenic&key=a', null],
    ['foreign host', 'https://evil.example.com/open?type=ly_Scenic&key=a&value=b', null],
    ['look-alike host', 'https://guide.example.cn.evil.com/open?type=ly_Scenic&key=a&value=b', null],
    ['other path', 'https://guide.example.cn/files/x?type=ly_Scenic&key=a&value=b', null],
    ['other scheme', 'javascript:alert(1)//?type=ly_Scenic&key=a&value=b', null],
    ['not a link', '?type=ly_Scenic&key=a&value=b', null],
    ['garbage', '::::', null],
  ])('%s', (_name, link, text) => {
    expect(scanTextFromLink(link, hosts)).toBe(text);
  });

  // An address that does not parse yields an empty host list, and then no https link can match.
  it('knows no host from an unusable server address', () => {
    expect(ownHostsOf('not a url')).toEqual([]);
    expect(scanTextFromLink('https://guide.example.cn/open?type=ly_Scenic&key=a&value=b', ownHostsOf(''))).toBeNull();
  });
});
