// Texts of the settings screen that come from the installation's settings.
import type { Settings } from '../platform/settings';

export const CLEAR_MESSAGE = [
  '清除缓存将会清除本地所有下载的：',
  '1、下载资源',
  '2、景区资料包',
  '3、用户数据',
  '4、App配置数据',
  '清除之后App恢复最原始设置，并重启应用。请您谨慎操作！！',
].join('\n');

type Publisher = Settings['publisher'];

/** The credit line and the telephone, one per line; the publisher's name stands in for a missing credit line. */
export function aboutText(p: Publisher): string {
  const lines = [p.about.trim() || p.name.trim() || 'Travora'];
  if (p.phone.trim()) lines.push(`联系电话：${p.phone.trim()}`);
  return lines.join('\n');
}

/** The footer line; without one, the copyright line or the publisher's name. */
export function footerText(p: Publisher): string {
  return p.footer.trim() || p.copyright.trim() || p.name.trim();
}
