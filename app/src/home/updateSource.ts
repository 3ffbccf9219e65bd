// Where a new version comes from, by its package's address and the kind of build: a rule of
// its own so that the launch screen and the updater agree on it.
import type { Settings } from '../platform/settings';

/** The text after the last "." of the address: "wgt", "apk", "ipa" or anything else. */
export function packageKind(url: string): string {
  return url.slice(url.lastIndexOf('.') + 1);
}

/**
 * Where a new version at `url` comes from: the app installs it itself, or the visitor goes to
 * the store page. A store build never installs a full package itself (the stores forbid it);
 * resource packages are installed in every build.
 */
export function updateSource(url: string, storeBuild: boolean): 'install' | 'store' {
  const kind = packageKind(url);
  return storeBuild && (kind === 'apk' || kind === 'ipa') ? 'store' : 'install';
}

/** The app's page in this platform's store; empty when the settings name none. */
export function storePage(settings: Partial<Pick<Settings, 'appStoreUrl' | 'marketUrl'>>, system: string): string {
  return (system === 'iOS' ? settings.appStoreUrl : settings.marketUrl) ?? '';
}
