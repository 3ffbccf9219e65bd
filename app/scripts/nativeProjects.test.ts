// @vitest-environment node
// The committed native projects: what they ask of the phone and what they bundle.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import {
  appLinkHostProblem,
  dropCompressedCopies,
  parseEnvFile,
  pbxprojWithBuild,
  phoneSettings,
  versionCode,
  // @ts-expect-error a plain script without type declarations
} from './cap-sync.mjs';

/**
 * Paths start from this script's folder, so the tests read the same files from whatever directory
 * they are run.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Throws when the file is missing. Several describe bodies call it while tests are still being
 * collected, so a moved file fails before any single test runs.
 */
const read = (rel: string) => readFileSync(join(app, rel), 'utf8');

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Reads the app's own manifest only, not the permissions that libraries merge in. Sorting makes
  // the order in the XML irrelevant, while a permission declared twice still shows up twice and
  // fails the comparison.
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
        'REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
    // Album pictures through the photo picker (no permission), brought to older phones by Google
    // Play; the old storage permission only for phones before the picker existed.
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toMatch(/<meta-data android:name="photopicker_activity:0:required"/);
  });

  it('leaves the permission to install packages out of a store build', () => {
    const store = read('android/app/src/store/AndroidManifest.xml');
    // The store manifest is laid over the main one, and tools:node="remove" makes the manifest
    // merger delete the entry. Merely leaving the permission out here would keep the one from the
    // main manifest.
    expect(store).toMatch(/<uses-permission android:name="android\.permission\.REQUEST_INSTALL_PACKAGES" tools:node="remove" \/>/);
    const gradle = read('android/app/build.gradle');
    // The store variant follows the storeBuild field of the bundled settings.json, which
    // phoneSettings writes. The dot does not cross lines, so this condition must stay on one line
    // in the Gradle file.
    expect(gradle).toMatch(/storeBuild = bundledSettings\.exists\(\) && .*\.storeBuild == true/);
    // Excluding closing braces keeps the match inside the if block, so a srcFile line placed after
    // it would not count.
    expect(gradle).toMatch(/if \(storeBuild\) \{\s*[^}]*release\.manifest\.srcFile 'src\/store\/AndroidManifest\.xml'/);
  });

  it('stays upright and takes the guide links', () => {
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    // The host has to remain a Gradle placeholder; a literal host in the manifest fails here.
    expect(manifest).toMatch(/android:autoVerify="true">[\s\S]*?android:scheme="https" android:host="\$\{appLinkHost\}"/);
    expect(manifest).toMatch(/android:scheme="travora"/);
  });
});

describe('iOS Info.plist', () => {
  const plist = read('ios/App/App/Info.plist');
  // Gives undefined for a key that is absent or not directly followed by a string, and the toMatch
  // below then fails.
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it.each(['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'says in Chinese why it needs %s',
    (key) => {
      // Needs six Chinese characters in a row; Latin letters, digits or punctuation break the run.
      expect(value(key)).toMatch(/[\u4e00-\u9fff]{6,}/);
    },
  );

  it('asks for no location in the background', () => {
    expect(plist).not.toMatch(/NSLocationAlways/);
  });

  it('is portrait only and takes its own scheme', () => {
    const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map((m) => m[1]);
    // The set allows portrait to be listed more than once. PortraitUpsideDown is captured as a
    // whole name and so fails, as does a plist that lists no orientation.
    expect(new Set(orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']));
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>travora<\/string>/);
  });

  it('claims the app-link host through its entitlements', () => {
    // The entitlement refers to the build setting that pbxprojWithBuild rewrites at sync, so the
    // host is kept in the project file alone.
    expect(read('ios/App/App/App.entitlements')).toMatch(/applinks:\$\(TRAVORA_APP_LINK_HOST\)/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
  });
});

describe('iOS privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
  // Maps each declared category to its list of reasons. The pattern expects the reasons key right
  // after the category string, so an entry written in the opposite order would be read as not
  // declared.
  const declared = Object.fromEntries(
    [
      ...manifest.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
  );
  // What the native code of the plugins calls, by the category the stores ask a reason for.
  const signatures: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
    NSPrivacyAccessedAPICategoryFileTimestamp:
      /creationDate|modificationDate|contentModificationDateKey|NSFileCreationDate|NSFileModificationDate|\bstat\(/,
    NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time/,
    NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|NSFileSystemFreeSize|systemFreeSize/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
  };
  // Collects .swift and .m files recursively, skipping Tests folders, whose calls do not ship with
  // the app. A plugin without an ios folder gives an empty list instead of an error.
  const swiftOf = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? (e.name === 'Tests' ? [] : swiftOf(join(dir, e.name))) : /\.(swift|m)$/.test(e.name) ? [join(dir, e.name)] : [],
        )
      : [];
  const plugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>).filter((d) =>
    d.startsWith('@capacitor'),
  );
  const used = new Set<string>();
  for (const plugin of plugins) {
    const sources = swiftOf(join(app, '..', 'node_modules', plugin, 'ios')).map((f) => readFileSync(f, 'utf8'));
    // This is a plain text search, so a name in a source comment counts as a use too. The patterns
    // carry no g flag, so test() starts from the beginning of every file.
    for (const [category, pattern] of Object.entries(signatures)) if (sources.some((t) => pattern.test(t))) used.add(category);
  }

  it('gives a reason for every required-reason API the plugins call, and claims no other', () => {
    // Guards the scan itself: if the plugin sources were not found, used would be empty and the
    // comparison below would prove little.
    expect(used.size).toBeGreaterThan(0);
    // Equality works in both directions: a new plugin that calls another category fails until it
    // is declared, and a declaration left behind by a removed plugin fails as well.
    expect(new Set(Object.keys(declared))).toEqual(used);
  });

  it.each([
    ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']],
  ])('%s: the reason of an app reading its own data', (category, reasons) => {
    expect(declared[category]).toEqual(reasons);
  });

  it('tracks nobody and is bundled with the app', () => {
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Follows the chain of ids in the Xcode project: the file reference, the build file that
    // points to it, then the resources phase that lists the build file. With a broken link the
    // file would exist in the project but not be copied into the app.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(pbx)?.[1];
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`).exec(
      pbx,
    )?.[1];
    // A missing ref would put the word "undefined" into the second pattern, which then finds
    // nothing, so both ids are checked before the list is.
    expect(ref && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    expect(resources).toContain(build);
  });
});

describe('version codes', () => {
  // 2.10.3 becomes 2 × 10000 + 10 × 100 + 3 = 21003. A pre-release suffix is dropped, so
  // 1.2.0-beta.1 gets the same number as 1.2.0.
  it.each([
    ['1.1.0', 10100],
    ['1.0.1', 10001],
    ['2.10.3', 21003],
    ['10.99.99', 109999],
    ['1.2.0-beta.1', 10200],
  ])('%s is build %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Without the limit of 99, 1.100.0 would come to 20000, the number of 2.0.0, and 1.0.100 to
  // 10100, that of 1.1.0. The other values do not have the three-part form at all.
  it.each(['1.100.0', '1.0.100', '1.2', 'v1.2.3', ''])('refuses %o, which would not count up', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it('numbers the committed projects from the app’s version', () => {
    const version = JSON.parse(read('package.json')).version as string;
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const builds = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(builds.length).toBeGreaterThan(0);
    // Every build configuration must carry the same number, and it must match package.json.
    // Raising the version there without a sync fails here.
    expect(new Set(builds)).toEqual(new Set([String(versionCode(version))]));
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/versionCode appVersionCode\n/);
    expect(gradle).toMatch(/def appVersionCode = major \* 10000 \+ minor \* 100 \+ patch/);
    // Gradle computes the number itself, so a literal one would stop following package.json.
    expect(gradle).not.toMatch(/versionCode \d/);
  });

  it('writes version, build number and a real link host into the iOS project at sync', () => {
    const before = 'MARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 1;\nTRAVORA_APP_LINK_HOST = travora.invalid;\n';
    expect(pbxprojWithBuild(before, { version: '2.3.4', linkHost: 'guide.dali.cn' })).toBe(
      'MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 20304;\nTRAVORA_APP_LINK_HOST = guide.dali.cn;\n',
    );
    // The sync passes an empty host when appLinkHostProblem objects to the given one, and the
    // value already in the project then stays.
    expect(pbxprojWithBuild(before, { version: '2.3.4', linkHost: '' })).toMatch(/TRAVORA_APP_LINK_HOST = travora\.invalid;/);
  });
});

describe('what the phone bundle carries', () => {
  it('leaves out the compressed copies the server sends, and only those', () => {
    const dir = mkdtempSync(join(tmpdir(), 'travora-bundle-'));
    try {
      mkdirSync(join(dir, 'assets'));
      for (const f of ['index.html', 'index.html.br', 'index.html.gz', 'assets/a.js', 'assets/a.js.br', 'assets/a.js.gz', 'assets/pack.gz'])
        writeFileSync(join(dir, f), 'x');
      // The four are the .br and .gz of index.html and of assets/a.js, so the count also shows
      // that subfolders are entered and added up.
      expect(dropCompressedCopies(dir)).toBe(4);
      // A file that is itself a .gz (no original beside it) is content and stays.
      expect([...readdirSync(dir)].sort()).toEqual(['assets', 'index.html']);
      expect([...readdirSync(join(dir, 'assets'))].sort()).toEqual(['a.js', 'pack.gz']);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('needs no particular processor: no armv7 left in the iOS requirements', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).not.toMatch(/armv7/);
    expect(plist).toMatch(/<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/);
  });

  // The shape is checked before the placeholder names: localhost has no dot and is refused as no
  // host name, while travora.invalid passes the shape and is caught by its ending.
  it.each([
    ['', /not set/],
    ['travora.invalid', /placeholder/],
    ['guide.example.cn', /placeholder/],
    ['localhost', /not a host name/],
    ['https://guide.dali.cn', /not a host name/],
    ['guide.dali.cn', ''],
  ])('app-link host %o: %s', (host, problem) => {
    // An empty string given to toMatch would accept any message, so the good case needs exact
    // equality.
    if (problem === '') expect(appLinkHostProblem(host)).toBe('');
    else expect(appLinkHostProblem(host)).toMatch(problem);
  });
});

describe('shell configuration', () => {
  it('bundles the built app, keeps the splash for the first screen and names no server', () => {
    expect(config).toMatchObject({ appId: 'cn.travora.app', appName: 'Travora', webDir: 'dist' });
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    // The config reads CAP_DEV_SERVER_URL when it is imported, so this fails in a shell where that
    // variable is set.
    expect(config.server?.url).toBeUndefined();
  });
});

describe('phone settings from the environment file', () => {
  it('reads KEY=value lines', () => {
    // The line is split at its first equals sign only, which keeps abc=def whole as the token.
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
    // The token "x" from the passed-through settings loses because the environment's own values
    // are spread in last; unrelated fields such as map survive.
    expect(s).toEqual({ map: { amapKey: 'k' }, serverUrl: 'https://g.example/api/', token: 't' });
  });

  // A store build falls back to a market address made from the app id, and a marketUrl from the
  // settings takes its place when given.
  it.each([
    // The sync alone makes a store build; a field passed through the settings does not.
    [false, { TRAVORA_APP_SETTINGS: '{"storeBuild":true}' }, {}],
    [true, {}, { storeBuild: true, marketUrl: 'market://details?id=cn.travora.app' }],
    [
      true,
      { TRAVORA_APP_SETTINGS: '{"marketUrl":"appmarket://details?id=cn.travora.app"}' },
      { storeBuild: true, marketUrl: 'appmarket://details?id=cn.travora.app' },
    ],
  ])('store build %s with %o bundles %o', (storeBuild, env, fields) => {
    const s = phoneSettings(
      { TRAVORA_SERVER_URL: 'https://g.example/api/', TRAVORA_TOKEN: 't', ...env },
      { storeBuild, appId: 'cn.travora.app' },
    );
    expect(s).toEqual({ serverUrl: 'https://g.example/api/', token: 't', ...fields });
  });

  // The first two rows get the same message, each matched on a different part of it. The later
  // rows use a valid address so that the check reaches the token and the settings; [1] is valid
  // JSON and an object to typeof, so arrays need their own refusal.
  it.each([
    [{ TRAVORA_SERVER_URL: 'https://g.example/api', TRAVORA_TOKEN: 't' }, /ending in/],
    [{ TRAVORA_SERVER_URL: '/api/', TRAVORA_TOKEN: 't' }, /absolute/],
    [{ TRAVORA_SERVER_URL: 'https://g.example/', TRAVORA_TOKEN: '' }, /TOKEN/],
    [{ TRAVORA_SERVER_URL: 'https://g.example/', TRAVORA_TOKEN: 't', TRAVORA_APP_SETTINGS: '[1]' }, /JSON object/],
  ])('refuses %o', (env, message) => {
    expect(() => phoneSettings(env)).toThrow(message);
  });
});
