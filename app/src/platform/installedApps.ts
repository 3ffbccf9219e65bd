// Whether a social app is installed on the phone: the outside logins and the share sheet ask.
export type SocialApp = 'qq' | 'weixin' | 'sinaweibo';

/** Android package ids of the social apps; iOS asks the vendors' libraries instead. */
export const socialPackages: Record<SocialApp, string> = {
  qq: 'com.tencent.mobileqq',
  weixin: 'com.tencent.mm',
  sinaweibo: 'com.sina.weibo',
};

/** Answers whether an app is installed; the web has no way to know, so it says no. */
export type InstalledProbe = (app: SocialApp, androidPackage: string) => boolean;

let installedProbe: InstalledProbe = () => false;

/** The phone shell plugs its own check in here. */
export function setInstalledProbe(probe: InstalledProbe | null): void {
  installedProbe = probe ?? (() => false);
}

export function isInstalled(id: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(socialPackages, id)) return false;
  try {
    return installedProbe(id as SocialApp, socialPackages[id as SocialApp]) === true;
  } catch {
    return false;
  }
}
