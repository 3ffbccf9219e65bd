// @vitest-environment node
// The committed native projects: what they ask of the phone and what they bundle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
// @ts-expect-error a plain script without type declarations
import { parseEnvFile, phoneSettings } from './cap-sync.mjs';

/**
 * The parent of the scripts folder, worked out from this module's own address, so the reads below
 * do not depend on the directory the tests are started from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (rel: string) => readFileSync(join(app, rel), 'utf8');

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Names are captured without their "android.permission." prefix, and only where android:name
  // directly follows the tag name. Both lists are sorted, so the manifest's order is free, but a
  // permission declared twice would still fail the comparison.
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]).sort();

  it('asks exactly for what the screens use', () => {
    expect(permissions).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
        'REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
    // The old storage permission only where the picture permission does not exist yet.
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });

  it('stays upright and takes the guide links', () => {
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    // [\s\S]*? runs across line breaks, so the scheme may stand several lines below autoVerify.
    // The host is matched as the literal text ${appLinkHost}, a placeholder filled in at build
    // time, so a fixed host name in its place fails here.
    expect(manifest).toMatch(/android:autoVerify="true">[\s\S]*?android:scheme="https" android:host="\$\{appLinkHost\}"/);
    expect(manifest).toMatch(/android:scheme="travora"/);
  });
});

describe('iOS Info.plist', () => {
  const plist = read('ios/App/App/Info.plist');
  // Gives the string that directly follows the key, or undefined when the key is missing, which
  // makes toMatch fail too. The key goes into the pattern unescaped, so it must hold no regex
  // characters.
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it.each(['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'says in Chinese why it needs %s',
    (key) => {
      // Six characters in a row from the main Chinese block. Full-width punctuation such as "，"
      // lies outside that range and breaks the run.
      expect(value(key)).toMatch(/[\u4e00-\u9fff]{6,}/);
    },
  );

  it('asks for no location in the background', () => {
    // The bare prefix also covers longer keys such as
    // NSLocationAlwaysAndWhenInUseUsageDescription.
    expect(plist).not.toMatch(/NSLocationAlways/);
  });

  it('is portrait only and takes its own scheme', () => {
    const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map((m) => m[1]);
    // The set lets the same orientation be listed more than once in the plist. It also fails when
    // nothing matched, since an empty set is not equal to one with portrait in it.
    expect(new Set(orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']));
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>travora<\/string>/);
  });

  it('claims the app-link host through its entitlements', () => {
    // Both halves are needed: the entitlements file names the host through a build variable, and
    // the Xcode project must point at that file for it to take effect.
    expect(read('ios/App/App/App.entitlements')).toMatch(/applinks:\$\(TRAVORA_APP_LINK_HOST\)/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
  });
});

describe('shell configuration', () => {
  it('bundles the built app, keeps the splash for the first screen and names no server', () => {
    expect(config).toMatchObject({ appId: 'cn.travora.app', appName: 'Travora', webDir: 'dist' });
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    // The config reads CAP_DEV_SERVER_URL when it is imported, so running the tests with that
    // variable set fails here.
    expect(config.server?.url).toBeUndefined();
  });
});

describe('phone settings from the environment file', () => {
  it('reads KEY=value lines', () => {
    // The second value holds an "=" itself: the line is cut at its first one, index 13, which
    // leaves "abc=def" whole.
    expect(parseEnvFile('# note\nTRAVORA_SERVER_URL="https://g.example/api/"\n\nTRAVORA_TOKEN=abc=def\n')).toEqual({
      TRAVORA_SERVER_URL: 'https://g.example/api/',
      TRAVORA_TOKEN: 'abc=def',
    });
  });

  it('writes serverUrl and token over the other fields', () => {
    const s = phoneSettings({
      TRAVORA_SERVER_URL: 'https://g.example/api/',
      TRAVORA_TOKEN: 't',
      TRAVORA_APP_SETTINGS: '{"token":"x","map":{"amapKey":"k"}}',
    });
    // The extra settings are spread first, so their token "x" gives way to "t" while the map
    // object passes through untouched.
    expect(s).toEqual({ map: { amapKey: 'k' }, serverUrl: 'https://g.example/api/', token: 't' });
  });

  // Each row trips one check and passes those that run before it: address, then token, then extra
  // settings. The first two rows get the same message and match different parts of it. "[1]" is
  // valid JSON, so it is turned down for being an array and not by the parser.
  it.each([
    [{ TRAVORA_SERVER_URL: 'https://g.example/api', TRAVORA_TOKEN: 't' }, /ending in/],
    [{ TRAVORA_SERVER_URL: '/api/', TRAVORA_TOKEN: 't' }, /absolute/],
    [{ TRAVORA_SERVER_URL: 'https://g.example/', TRAVORA_TOKEN: '' }, /TOKEN/],
    [{ TRAVORA_SERVER_URL: 'https://g.example/', TRAVORA_TOKEN: 't', TRAVORA_APP_SETTINGS: '[1]' }, /JSON object/],
  ])('refuses %o', (env, message) => {
    expect(() => phoneSettings(env)).toThrow(message);
  });
});
