/*
 * Holds the Android and iOS projects to the facts kept elsewhere: the version and plugins of
 * package.json, the name and id of capacitor.config.ts, the addresses given to the build. Project
 * files are read as text and searched, not built with Gradle or Xcode. The first group runs the
 * sync once and reads what it leaves behind; the later ones check settings that stand in the
 * project files, and ask git which files it ignores.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { appConfig } from '../src/app/config.ts';
import { buildNumber } from '../src/app/buildNumber.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Resolves against the project root, so the tests do not depend on the folder they are started
 * from.
 */
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * The two addresses differ, so finding one of them in a bundle cannot be mistaken for the other.
 */
const backend = 'https://api.example.test';
const publicUrl = 'https://brelvo.example.test';
const { version } = JSON.parse(read('package.json')) as { version: string };

const androidWeb = 'android/app/src/main/assets/public';
const iosWeb = 'ios/App/App/public';

/** The Capacitor plugins among the app's dependencies: the packages that bring native code of their own. */
function nativePlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
    // The android entry decides, and the registration test expects the same names on iOS.
    return manifest.capacitor?.android !== undefined;
  });
}

describe('npm run native:sync', () => {
  // One sync serves the whole group, because it includes a full build and needs far more than the
  // default time for a hook. A failing command makes execFileSync throw, which fails the group.
  beforeAll(() => {
    // As on a build machine: a production build with the backend's address given.
    execFileSync('npm', ['run', 'native:sync'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VITE_API_URL: backend, BRELVO_PUBLIC_URL: publicUrl },
      stdio: 'pipe',
    });
  }, 180_000);

  it('copies the native build into both projects, with the backend address and without a service worker', () => {
    // Read after the sync, so equality with it shows that neither project kept the page of an
    // earlier build.
    const built = read('dist-native/index.html');
    expect(read(`${androidWeb}/index.html`)).toBe(built);
    expect(read(`${iosWeb}/index.html`)).toBe(built);
    const scripts = fs.readdirSync(path.join(root, androidWeb, 'assets')).filter((name) => name.endsWith('.js'));
    // Which script holds the address depends on how the build splits the code, so it is enough
    // that one of them does.
    expect(scripts.some((name) => read(`${androidWeb}/assets/${name}`).includes(backend))).toBe(true);
    expect(built).not.toContain('rel="manifest"');
    // The second argument of expect labels a failure; a bare true or false would not tell which
    // project it was.
    for (const web of [androidWeb, iosWeb]) expect(fs.existsSync(path.join(root, web, 'sw.js')), `${web}/sw.js`).toBe(false);
  });

  it('registers every Capacitor plugin of package.json for Android and for iOS', () => {
    const plugins = nativePlugins();
    // One plugin is named outright, so a detection that finds nothing cannot let the comparisons
    // below pass on an empty list.
    expect(plugins).toContain('@aparajita/capacitor-secure-storage');
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    // Sorting leaves the order out, while a missing, extra or doubled entry still fails.
    expect(android.sort()).toEqual([...plugins].sort());
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const plugin of plugins) {
      expect(gradle).toContain(`node_modules/${plugin}/android`);
      // The closing quote ends the path, so a package whose name merely begins with this one does
      // not count.
      expect(podfile).toContain(`node_modules/${plugin}'`);
    }
  });

  it('gives both projects the version of package.json, which the update check reports too', () => {
    // The expected number comes from the app's own function, so this test pins the agreement
    // between the projects and not the formula.
    const build = buildNumber(version);
    const gradle = read('android/app/build.gradle');
    // All matches are compared with a list of one, so a setting that is absent or stands twice
    // fails too.
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map((m) => Number(m[1]))).toEqual([build]);
    expect([...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual([version]);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each setting is expected twice in the project file; changing just one of the two leaves the
    // lists unequal.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([version, version]);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1]))).toEqual([build, build]);
    // Info.plist reads both from the build settings rather than keeping its own.
    const plist = read('ios/App/App/Info.plist');
    // The key and its text may stand on separate lines, hence the white space allowed between
    // them. The value must be the reference to the build setting, as a number written here would
    // no longer follow it.
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
    expect(appConfig).toMatchObject({ version, versionCode: build });
  });

  it('lets the screen links of BRELVO_PUBLIC_URL open the app on both systems', () => {
    expect(read('android/app/app-links.properties')).toContain('appLinkHost=brelvo.example.test\nappLinkPathPrefix=/pages/\n');
    expect(read('ios/App/AppLinks.xcconfig')).toContain('APP_LINK_HOST = brelvo.example.test\n');
    // The verified filter is cut out first, so the checks below cannot be met by another filter of
    // the manifest. Without a match the text is empty and they fail.
    const filter = read('android/app/src/main/AndroidManifest.xml').match(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/)?.[1] ?? '';
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // Single quotes keep the placeholders as literal text: Gradle fills them in, not this test.
    expect(filter).toContain('<data android:scheme="https" android:host="${appLinkHost}" android:pathPrefix="${appLinkPathPrefix}" />');
    expect(read('android/app/build.gradle')).toMatch(/if \(!appLinkHost\) missing <</);
    // The app's router takes the same address for its own.
    const scripts = fs.readdirSync(path.join(root, androidWeb, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.some((name) => read(`${androidWeb}/assets/${name}`).includes(publicUrl))).toBe(true);
  });

  it('names the app and its id as capacitor.config.ts does', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${capacitorConfig.appName}</string>`));
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`);
  });
});

describe('the Android project', () => {
  // A describe body runs while tests are collected, before the beforeAll above. This is therefore
  // the manifest as it was before the sync, and a missing file stops the whole test file and not
  // just one test.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each(['CAMERA', 'READ_MEDIA_IMAGES', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'])(
    'asks for %s',
    (permission) => {
      // The tag is left open after the name, so further attributes may follow the permission.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"`);
    },
  );

  it('runs in portrait only and lets plain HTTP through to the development addresses alone', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...security.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(allowed).toEqual(['10.0.2.2', 'localhost']);
  });
});

/** Whether git would leave the file out of a commit: where secrets and this machine's settings go. */
const ignored = (file: string): boolean => {
  try {
    // With -q git answers through its exit code alone: 0 for an ignored path, otherwise a failure
    // that execFileSync throws. The path need not exist, and a file already tracked counts as not
    // ignored. A git that cannot run also gives false.
    execFileSync('git', ['check-ignore', '-q', file], { cwd: root });
    return true;
  } catch {
    return false;
  }
};

describe('the Android release', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  // Ends at the first closing brace indented by exactly eight spaces, so deeper blocks stay
  // inside. If the layout of the build file changes, the text is empty and the checks on it fail.
  const release = gradle.match(/buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/)?.[1] ?? '';

  it('keeps the app out of backups and device transfers altogether', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    // The lists are compared position by position, so the rule files must name these domains in
    // this order. The device_ entries stand for device-protected storage, which the plain ones do
    // not cover.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out by itself, since a domain left out of one would otherwise be
      // hidden by the same entry in the other.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(excluded(body), section).toEqual(domains);
      expect(body, section).not.toContain('<include');
    }
    expect(excluded(read('android/app/src/main/res/xml/backup_rules.xml'))).toEqual(domains);
  });

  it('says only what is true of the permission texts', () => {
    // Android words its own prompts; strings.xml holds no explanation, so nothing may claim it does.
    expect(manifest).not.toContain('strings.xml');
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/permission/i);
  });

  it('shrinks the release and keeps what Capacitor finds by reflection and by name', () => {
    expect(release).toContain('minifyEnabled true');
    expect(release).toContain('shrinkResources true');
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    // Shrinking drops or renames what no code refers to directly. Plugin classes are found by
    // reflection, the bridge's methods are called from JavaScript and the config resource is
    // looked up by name, so each needs its own keep rule.
    const rules = read('android/app/proguard-rules.pro');
    expect(rules).toMatch(/-keepattributes [^\n]*RuntimeVisibleAnnotations/);
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin');
    expect(rules).toContain('@android.webkit.JavascriptInterface <methods>;');
    expect(read('android/app/src/main/res/raw/keep.xml')).toMatch(/tools:keep="[^"]*@xml\/config/);
  });

  it('signs the release with a key that is never committed, and refuses to build one without it', () => {
    // Without a keystore this expression gives null, so the release does not fall back to another
    // key; the line sought further down adds the absence to the list named missing.
    expect(release).toContain('signingConfig releaseStoreFile ? signingConfigs.release : null');
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    for (const variable of ['BRELVO_ANDROID_KEYSTORE', 'BRELVO_ANDROID_KEYSTORE_PASSWORD', 'BRELVO_ANDROID_KEY_ALIAS', 'BRELVO_ANDROID_KEY_PASSWORD']) {
      expect(gradle).toContain(`'${variable}'`);
    }
    expect(gradle).toMatch(/if \(!releaseStoreFile\) missing <</);
    for (const secret of ['android/keystore.properties', 'android/upload.jks', 'android/app/release.keystore', 'android/app/app-links.properties', 'android/app/google-services.json']) {
      expect(ignored(secret), secret).toBe(true);
    }
    // The counter-check: a pattern so broad that it ignored the build script as well would satisfy
    // the loop above.
    expect(ignored('android/app/build.gradle')).toBe(false);
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  // An absent key gives the empty text, which the pattern below refuses because it asks for at
  // least one character.
  const value = (key: string) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1] ?? '';

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription'])(
    'explains %s in Chinese',
    (key) => {
      // Allows Chinese characters, the full-width comma and the enumeration comma. A Latin letter,
      // a digit, a space or a full stop fails, so a text must do without them.
      expect(value(key)).toMatch(/^[\u4e00-\u9fff，、]+$/);
    },
  );

  it('asks for a 64-bit device', () => {
    // The closing tag right after arm64 makes it the sole capability that may be listed.
    expect(plist).toMatch(/<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/);
  });

  it('runs in portrait only, on iPhone and iPad, and may receive notifications', () => {
    // The optional ~ipad suffix lets one pattern collect the iPhone list and the iPad list.
    const orientations = [...plist.matchAll(/<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(
      (match) => match[1].trim(),
    );
    // Each list is compared whole, so a second orientation in either of them fails.
    expect(orientations).toEqual(['<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortrait</string>']);
    // The array is left open here: remote-notification must come first, but other modes may
    // follow.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    expect(read('ios/App/App/AppDelegate.swift')).toContain('capacitorDidRegisterForRemoteNotifications');
  });
});

describe('the iOS release', () => {
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  /** The build settings of each configuration (project and target), by the name of its base file. */
  const configurations = [...pbxproj.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*(?:baseConfigurationReference = \w+ \/\* ([^*]+) \*\/;)?\s*buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)].map(
    (m) => ({ name: m[1], base: m[2] ?? '', settings: m[3] }),
  );
  // The target and the project both have a Debug and a Release, so the names alone do not tell
  // them apart. The base file does: CocoaPods supplies the target's, while the project's own is
  // Project.xcconfig.
  const target = configurations.filter((c) => c.base.startsWith('Pods-App.'));
  const project = configurations.filter((c) => c.base === 'Project.xcconfig');

  it('signs the app with its entitlements: push and the links of the public host', () => {
    // Pins both names before the loop, which would otherwise pass without a single check if the
    // filter found nothing.
    expect(target.map((c) => c.name)).toEqual(['Debug', 'Release']);
    for (const c of target) expect(c.settings, c.name).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(pbxproj).toMatch(/\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/);
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    // The host is a build setting here; the sync writes its value to AppLinks.xcconfig, which
    // Project.xcconfig includes.
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>\s*<\/array>/);
    // A universal link reaches the app's router only through the App plugin.
    expect(read('ios/App/App/AppDelegate.swift')).toContain('ApplicationDelegateProxy.shared.application(application, continue: userActivity');
  });

  it('takes the team and the signing from a file of this machine, never committed', () => {
    expect(project.map((c) => c.name)).toEqual(['Debug', 'Release']);
    // A setting in the project file would win over the xcconfig, so none of these may stand there.
    for (const setting of ['DEVELOPMENT_TEAM', 'CODE_SIGN_STYLE', 'CODE_SIGN_IDENTITY', 'PROVISIONING_PROFILE']) {
      expect(pbxproj).not.toContain(`${setting} =`);
    }
    const xcconfig = read('ios/App/Project.xcconfig');
    // The question mark makes the include optional, so a fresh checkout without these ignored
    // files still loads; a plain #include would report an error.
    expect(xcconfig).toContain('#include? "Signing.xcconfig"');
    expect(xcconfig).toContain('#include? "AppLinks.xcconfig"');
    // The m flag ties the pattern to one line of the file, which must hold a team id of ten
    // characters and nothing after it.
    expect(read('ios/App/Signing.example.xcconfig')).toMatch(/^DEVELOPMENT_TEAM = \w{10}$/m);
    for (const file of ['ios/App/Signing.xcconfig', 'ios/App/AppLinks.xcconfig']) expect(ignored(file), file).toBe(true);
    // These belong in the repository, so the ignore patterns for their neighbours must not reach
    // them.
    for (const file of ['ios/App/Project.xcconfig', 'ios/App/Signing.example.xcconfig', 'ios/App/App/App.entitlements']) {
      expect(ignored(file), file).toBe(false);
    }
  });
});
