// The package settings as the Android and iOS projects carry them after `npm run shells`
// (the app built, then `cap sync`): what a person with the platform tools builds from.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * `import.meta.dirname` is the folder of this test, so one step up is the app folder, whatever
 * directory the run starts from. The closing slash matters: the paths below are joined by plain
 * string concatenation.
 */
const APP = resolve(import.meta.dirname, '..') + '/';
const ANDROID = APP + 'android/';
const IOS = APP + 'ios/App/';
const PLUGIN = APP + 'native-plugins/pictova-native/';

function read(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run \`npm run shells\` first`);
  return readFileSync(path, 'utf8');
}

function xml(path: string): Document {
  // The test DOM's parser stumbles on some XML declarations; the documents need none.
  const doc = new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
  // element. Without this check the queries would simply find nothing and the failure would point
  // at the wrong cause.
  if (doc.querySelector('parsererror')) throw new Error(`${path} could not be parsed`);
  return doc;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace first, then by its literal prefixed name in case the parser
 * did not bind the prefix. The result is null when the attribute is absent; an empty value stays
 * an empty string, since `??` gives way only to null and undefined.
 */
const attr = (el: Element, name: string): string | null => el.getAttributeNS(ANDROID_NS, name) ?? el.getAttribute(`android:${name}`);

type Plist = string | boolean | Plist[] | { [k: string]: Plist };
/**
 * Turns a property list element into plain data, calling itself for arrays and dictionaries. Only
 * the element kinds listed here are handled: an integer or date added to the plist makes it throw
 * instead of passing as something else.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, Plist> = {};
      const kids = [...el.children];
      // A dict holds key and value elements by turns, so the loop steps by two:
      // `<key>UIRequiresFullScreen</key><true/>` gives kids[0] as the name and kids[1] as the
      // value. `children` skips the whitespace between them, which would otherwise upset the
      // pairing.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    default:
      throw new Error(`plist element ${el.tagName} not expected`);
  }
}
function plist(path: string): Record<string, Plist> {
  // Matches come in document order, so this is the outermost dictionary; nested ones are reached
  // through plistValue.
  const root = xml(path).querySelector('plist > dict');
  if (!root) throw new Error(`${path} is not a property list`);
  return plistValue(root) as Record<string, Plist>;
}

/** Build settings of the App target, one record per configuration (Debug, Release). */
function appTargetSettings(): Record<string, string>[] {
  const pbx = read(IOS + 'App.xcodeproj/project.pbxproj');
  // The project file has several buildSettings blocks; the INFOPLIST_FILE line picks out those of
  // the App target. `[^}]*` keeps a match inside one block, so a setting from a neighbouring block
  // cannot slip in.
  const blocks = [...pbx.matchAll(/buildSettings = \{([^}]*INFOPLIST_FILE = App\/Info\.plist;[^}]*)\};/g)].map((m) => m[1]);
  // One pair per `KEY = value;` line, with optional quotes dropped: `MARKETING_VERSION = 1.0.0;`
  // becomes MARKETING_VERSION with '1.0.0'. Values stay strings, and names with anything but
  // capitals and underscores are passed over.
  return blocks.map((b) => Object.fromEntries([...b.matchAll(/^\s*([A-Z_]+) = "?([^";]*)"?;/gm)].map((m) => [m[1], m[2]])));
}

describe('Android package', () => {
  // Read while vitest collects the tests, not inside one: if the file is missing, the whole group
  // fails with the hint from `read`.
  const manifest = xml(ANDROID + 'app/src/main/AndroidManifest.xml');
  const gradle = read(ANDROID + 'app/build.gradle');

  it('declares the permissions the app uses, and none of the privacy-invasive ones it does not', () => {
    // Maps each permission to its maxSdkVersion, null when it has no limit. A permission declared
    // twice counts once, with the later entry's limit.
    const declared = new Map([...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [attr(p, 'name') ?? '', attr(p, 'maxSdkVersion')]));
    const expected = [
      'INTERNET',
      'CHANGE_NETWORK_STATE',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'VIBRATE',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'CHANGE_WIFI_STATE',
      'WAKE_LOCK',
      'FLASHLIGHT',
      'WRITE_SETTINGS',
      'RECORD_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'REQUEST_INSTALL_PACKAGES',
    ].map((p) => 'android.permission.' + p);
    // Both sides are sorted because order in the manifest does not matter, but the sets must be
    // equal: a permission added to the manifest fails here until the list names it too.
    expect([...declared.keys()].sort()).toEqual([...expected].sort());
    // Stays as a separate check so that adding one of these to the list above is not enough to let
    // it through.
    for (const dropped of ['READ_LOGS', 'GET_ACCOUNTS', 'READ_PHONE_STATE']) expect(declared.has('android.permission.' + dropped)).toBe(false);
    // Storage is asked for only where the Android version still has it.
    expect(declared.get('android.permission.READ_EXTERNAL_STORAGE')).toBe('32');
    // maxSdkVersion is inclusive: write access is requested up to API 28 (Android 9), read access
    // up to API 32 (Android 12L). Attribute values are text, hence the quotes.
    expect(declared.get('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('28');
  });

  it('names the camera and its autofocus as hardware features', () => {
    // `required` false keeps the app installable on devices without the hardware. Unlike the
    // permissions, these are compared in manifest order.
    const features = [...manifest.querySelectorAll('manifest > uses-feature')].map((f) => [attr(f, 'name'), attr(f, 'required')]);
    expect(features).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.autofocus', 'false'],
    ]);
  });

  it('runs portrait only, without backups of the stored credentials', () => {
    const activity = manifest.querySelector('application > activity');
    // The `&&` turns a missing element into a failed expectation on null instead of a TypeError.
    expect(activity && attr(activity, 'name')).toBe('.MainActivity');
    expect(activity && attr(activity, 'screenOrientation')).toBe('portrait');
    const app = manifest.querySelector('application');
    expect(app && attr(app, 'allowBackup')).toBe('false');
  });

  it('shows "Pictova" under the icon', () => {
    const strings = xml(ANDROID + 'app/src/main/res/values/strings.xml');
    const named = (n: string) => [...strings.querySelectorAll('string')].find((e) => e.getAttribute('name') === n)?.textContent;
    expect(named('app_name')).toBe('Pictova');
    expect(named('title_activity_main')).toBe('Pictova');
  });

  it('is version 1.0.0 with version code 100, built for arm64-v8a and x86', () => {
    // The build script is matched as text, not evaluated. Anchoring to the whole line matters:
    // without `$`, versionCode 1000 would pass as 100.
    expect(gradle).toMatch(/^\s*versionCode 100$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.0\.0"$/m);
    const abis = /abiFilters ([^\n]+)/.exec(gradle)?.[1];
    // `'arm64-v8a', 'x86'` is split at the comma, then trimmed and stripped of quotes. With no
    // abiFilters line the value is undefined and the comparison fails.
    expect(abis?.split(',').map((s) => s.trim().replace(/'/g, ''))).toEqual(['arm64-v8a', 'x86']);
  });

  it('takes the WeChat app id from a build property whose default is the placeholder', () => {
    expect(gradle).toContain('resValue "string", "wechat_app_id", wechatAppId');
    expect(read(ANDROID + 'gradle.properties')).toMatch(/^wechatAppId=wx0{16}$/m);
  });

  it('hands the downloaded update to the installer through the file provider of the cache', () => {
    const provider = manifest.querySelector('application > provider');
    // Single quotes on purpose: `${applicationId}` is a manifest placeholder that Gradle fills in,
    // not a template string of this test.
    expect(provider && attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(read(ANDROID + 'app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/);
  });

  it('carries the WeChat Pay entry point and sees the WeChat app', () => {
    // This is the plugin's own manifest, which the Android build merges into the app's.
    const m = xml(PLUGIN + 'android/src/main/AndroidManifest.xml');
    const alias = m.querySelector('application > activity-alias');
    // The SDK expects its callback activity under the app's own id, while the class lives in the
    // plugin's package. The alias bridges the two, and must be exported because another app starts
    // it.
    expect(alias && attr(alias, 'name')).toBe('${applicationId}.wxapi.WXPayEntryActivity');
    expect(alias && attr(alias, 'exported')).toBe('true');
    expect(alias && attr(alias, 'targetActivity')).toBe('com.pictova.nativeplugins.WechatPayEntryActivity');
    // Since Android 11 an app sees other packages only if it declares them under `queries`.
    expect([...m.querySelectorAll('queries > package')].map((p) => attr(p, 'name'))).toContain('com.tencent.mm');
    expect(read(PLUGIN + 'android/build.gradle')).toContain('com.tencent.mm.opensdk:wechat-sdk-android:');
  });

  it('registers our own plugins and keeps the launch screen up (sync output)', () => {
    const plugins = JSON.parse(read(ANDROID + 'app/src/main/assets/capacitor.plugins.json')) as { classpath: string }[];
    // Only our own prefix is compared, so adding a third-party plugin does not break this test.
    const ours = plugins.map((p) => p.classpath).filter((c) => c.startsWith('com.pictova.'));
    expect(ours.sort()).toEqual(['com.pictova.nativeplugins.PictovaPermissionsPlugin', 'com.pictova.nativeplugins.PictovaUpdaterPlugin', 'com.pictova.nativeplugins.WechatPayPlugin']);
    expect(read(ANDROID + 'capacitor.settings.gradle')).toContain("include ':pictova-native'");
    const config = JSON.parse(read(ANDROID + 'app/src/main/assets/capacitor.config.json')) as { appName: string; plugins: { SplashScreen: { launchAutoHide: boolean } } };
    expect(config.appName).toBe('Pictova');
    // With auto-hide off, the launch screen stays until the app hides it itself.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });
});

describe('iOS app', () => {
  const info = plist(IOS + 'App/Info.plist');
  const settings = appTargetSettings();

  it('shows "Pictova" as version 1.0.0, build 100, in every configuration', () => {
    expect(info.CFBundleDisplayName).toBe('Pictova');
    // The plist holds only references to build settings; the actual numbers are checked in the
    // loop below.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    // Guards the loops over `settings`: if the pattern in appTargetSettings stopped matching, they
    // would run zero times and pass.
    expect(settings).toHaveLength(2);
    for (const s of settings) {
      expect(s.MARKETING_VERSION).toBe('1.0.0');
      expect(s.CURRENT_PROJECT_VERSION).toBe('100');
    }
  });

  it('runs portrait only, upright, on iPhone and iPad', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad multitasking calls for support of all orientations; requiring full screen opts out of
    // it.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it.each([
    ['NSCameraUsageDescription', '为了获取您的头像、背景、参考图片'],
    ['NSPhotoLibraryUsageDescription', '为了获取您的头像、背景、参考图片'],
    ['NSPhotoLibraryAddUsageDescription', '为了保存您生成的图片、视频'],
  ])('explains %s with the app\'s own text', (key, text) => {
    expect(info[key]).toBe(text);
  });

  it('has a microphone text, since filming a video records sound', () => {
    // The type check comes first because a missing key is undefined, which would pass the check
    // against an empty string.
    expect(typeof info.NSMicrophoneUsageDescription).toBe('string');
    expect(info.NSMicrophoneUsageDescription).not.toBe('');
  });

  it('opens on the WeChat app id scheme, asks for WeChat, and takes the id from a build setting', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('$(WECHAT_APP_ID)');
    expect(info.WechatAppId).toBe('$(WECHAT_APP_ID)');
    expect(info.WechatUniversalLink).toBe('$(WECHAT_UNIVERSAL_LINK)');
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    for (const s of settings) {
      expect(s.WECHAT_APP_ID).toMatch(/^wx0{16}$/);
      expect(s.WECHAT_UNIVERSAL_LINK).toMatch(/^https:\/\//);
    }
  });

  it('installs our plugin pod with the WeChat SDK, and keeps the launch screen up (sync output)', () => {
    // The pod path is relative to the Podfile's folder, ios/App, hence two steps up to the app
    // folder.
    expect(read(IOS + 'Podfile')).toContain("pod 'PictovaNative', :path => '../../native-plugins/pictova-native'");
    expect(read(PLUGIN + 'PictovaNative.podspec')).toMatch(/s\.dependency 'WechatOpenSDK/);
    const config = JSON.parse(read(IOS + 'App/capacitor.config.json')) as { plugins: { SplashScreen: { launchAutoHide: boolean } }; packageClassList: string[] };
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(config.packageClassList).toEqual(expect.arrayContaining(['PictovaPermissionsPlugin', 'WechatPayPlugin', 'SafeAreaPlugin']));
  });
});

// On a clean checkout the sync must leave the committed projects as they are; only CI's fresh
// clone is clean for sure, a working copy may hold edits in progress.
it.runIf(process.env.CI === 'true')('cap sync leaves the committed projects unchanged', () => {
  // Porcelain output is empty only when nothing is modified and no unignored file is new. The
  // paths are relative to `cwd`, and a failing git command throws.
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'native-plugins'], { cwd: APP, encoding: 'utf8' });
  expect(changed).toBe('');
});

describe('our plugins offer what the app calls', () => {
  const kotlin = (cls: string) => read(`${PLUGIN}android/src/main/java/com/pictova/nativeplugins/${cls}.kt`);
  const swift = (cls: string) => read(`${PLUGIN}ios/Sources/PictovaNative/${cls}.swift`);
  const androidMethods = (src: string) => [...src.matchAll(/@PluginMethod\s+fun (\w+)/g)].map((m) => m[1]);
  const iosMethods = (src: string) => [...src.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
  const androidName = (src: string) => /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(src)?.[1];
  const iosName = (src: string) => /jsName = "(\w+)"/.exec(src)?.[1];

  it.each([
    ['PictovaPermissionsPlugin', 'PictovaPermissions', ['setPermissionTips', 'request'], ['authorizations']],
    ['WechatPayPlugin', 'WechatPay', ['isInstalled', 'pay'], ['isInstalled', 'pay']],
    ['PictovaUpdaterPlugin', 'PictovaUpdater', ['installPackage'], null],
  ] as const)('%s', (cls, jsName, onAndroid, onIos) => {
    const k = kotlin(cls);
    expect(androidName(k)).toBe(jsName);
    // Extra native methods are allowed; only those listed must exist.
    expect(androidMethods(k)).toEqual(expect.arrayContaining([...onAndroid]));
    // null in the table marks a plugin checked on Android alone.
    if (onIos) {
      const s = swift(cls);
      expect(iosName(s)).toBe(jsName);
      expect(iosMethods(s)).toEqual(expect.arrayContaining([...onIos]));
    }
  });

  it('the tip banner reports the three events the app listens to', () => {
    // One entry per call, so a second call reporting the same event would add a duplicate and fail
    // the comparison.
    const events = [...kotlin('PictovaPermissionsPlugin').matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]);
    expect(events.sort()).toEqual(['permissionComplete', 'permissionConfirm', 'permissionRequest']);
  });
});
