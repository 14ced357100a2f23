/**
 * The last step of `npm run native:sync`: writes what the native projects take from this
 * repository and its build environment, so nothing of it is kept by hand in two places.
 * - The version of package.json and the build number derived from it, into Android's
 *   versionName/versionCode and iOS's MARKETING_VERSION/CURRENT_PROJECT_VERSION (committed files).
 * - The host and path whose links open the app (see appLinkBase in capacitor.config.ts), into
 *   android/app/app-links.properties and ios/App/AppLinks.xcconfig. These depend on where the
 *   build is for, so they are written on every sync and never committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appLinkBase } from '../capacitor.config.ts';
import { buildNumber } from '../src/app/buildNumber.ts';

export interface NativeSettings {
  version: string;
  build: number;
  /** Empty when the build claims no links. */
  linkHost: string;
  /** The path prefix of the screen links, always ending in "/pages/". */
  linkPathPrefix: string;
}

export function nativeSettings(version: string, env: Record<string, string | undefined>): NativeSettings {
  const base = appLinkBase(env);
  const url = base ? new URL(base) : null;
  return {
    version,
    build: buildNumber(version),
    linkHost: url?.host ?? '',
    linkPathPrefix: `${url?.pathname.replace(/\/+$/, '') ?? ''}/pages/`,
  };
}

/** Replaces every match of `pattern`, refusing a file where it finds none: a project edited out of shape must not pass unnoticed. */
function rewrite(file: string, pattern: RegExp, replacement: string): void {
  const text = fs.readFileSync(file, 'utf8');
  if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern}`);
  fs.writeFileSync(file, text.replace(pattern, replacement));
}

export function writeNativeSettings(root: string, settings: NativeSettings): void {
  const gradle = path.join(root, 'android/app/build.gradle');
  rewrite(gradle, /versionCode \d+/g, `versionCode ${settings.build}`);
  rewrite(gradle, /versionName "[^"]*"/g, `versionName "${settings.version}"`);
  const pbxproj = path.join(root, 'ios/App/App.xcodeproj/project.pbxproj');
  rewrite(pbxproj, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${settings.version};`);
  rewrite(pbxproj, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${settings.build};`);

  const note = 'Written by npm run native:sync from BRELVO_PUBLIC_URL (or VITE_API_URL); not committed.';
  fs.writeFileSync(
    path.join(root, 'android/app/app-links.properties'),
    `# ${note}\nappLinkHost=${settings.linkHost}\nappLinkPathPrefix=${settings.linkPathPrefix}\n`,
  );
  // Without a host the line is left out, and Project.xcconfig's development value stands.
  const host = settings.linkHost ? `APP_LINK_HOST = ${settings.linkHost}\n` : '';
  fs.writeFileSync(path.join(root, 'ios/App/AppLinks.xcconfig'), `// ${note}\n${host}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const root = path.resolve(import.meta.dirname, '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const settings = nativeSettings(version, process.env);
  writeNativeSettings(root, settings);
  console.log(
    `native projects: version ${settings.version} (build ${settings.build}); ` +
      (settings.linkHost ? `links of https://${settings.linkHost}${settings.linkPathPrefix} open the app` : 'no app links (no https BRELVO_PUBLIC_URL)'),
  );
}
