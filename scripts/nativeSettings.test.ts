/*
 * Checks how a release version and the build environment become the values written into the
 * Android and iOS projects. The first two groups are pure: version to build number, then
 * environment to link host and path prefix. The last group runs the whole path, feeding the result
 * of `nativeSettings` to `writeNativeSettings` on a temporary copy of the project files and
 * reading the text back. Those cases start from the repository's own project files, so they also
 * fail when the version lines there no longer fit the patterns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildNumber } from '../src/app/buildNumber.ts';
import { nativeSettings, writeNativeSettings } from './nativeSettings.ts';

describe('the build number', () => {
  // The expected numbers give minor and patch one decimal digit each: 1.2.9 is 1*100 + 2*10 + 9 =
  // 129, and 12.0.1 is 1201.
  it.each([
    ['1.2.0', 120],
    ['1.2.9', 129],
    ['1.3.0', 130],
    ['2.0.0', 200],
    ['12.0.1', 1201],
  ])('of %s is %i', (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });

  // Each would give a number that sorts before an earlier release's, or none at all.
  it.each(['1.10.0', '1.2.10', '1.2', '1.2.0-beta.1', 'v1.2.0', ''])('is refused for %j', (version) => {
    // By the same sum 1.10.0 would be 200, the number of 2.0.0, and 1.2.10 would be 130, the
    // number of 1.3.0.
    expect(() => buildNumber(version)).toThrow('MAJOR.MINOR.PATCH');
  });
});

describe('the links a native build claims', () => {
  // A port stays part of the host. Trailing slashes of the path are cut before "/pages/" is added,
  // so "/worker/" gives "/worker/pages/" and a bare "/" gives "/pages/".
  it.each([
    [{ BRELVO_PUBLIC_URL: 'https://brelvo.example.test' }, 'brelvo.example.test', '/pages/'],
    [{ BRELVO_PUBLIC_URL: 'https://brelvo.example.test/' }, 'brelvo.example.test', '/pages/'],
    [{ BRELVO_PUBLIC_URL: 'https://example.test/worker/' }, 'example.test', '/worker/pages/'],
    [{ BRELVO_PUBLIC_URL: 'https://brelvo.example.test:8443' }, 'brelvo.example.test:8443', '/pages/'],
    [{ VITE_API_URL: 'https://api.example.test' }, 'api.example.test', '/pages/'],
    [{ BRELVO_PUBLIC_URL: 'https://www.example.test', VITE_API_URL: 'https://api.example.test' }, 'www.example.test', '/pages/'],
    // The systems verify a claim over https only; a development build claims nothing.
    [{ BRELVO_PUBLIC_URL: 'http://brelvo.example.test' }, '', '/pages/'],
    [{ VITE_API_URL: 'http://10.0.2.2:8787' }, '', '/pages/'],
    [{ BRELVO_PUBLIC_URL: 'https://brelvo.example.test/?x=1' }, '', '/pages/'],
    [{}, '', '/pages/'],
  ])('from %j: host %j', (env, host, prefix) => {
    expect(nativeSettings('1.2.0', env)).toEqual({ version: '1.2.0', build: 120, linkHost: host, linkPathPrefix: prefix });
  });
});

describe('writing the settings', () => {
  const root = path.resolve(import.meta.dirname, '..');
  // The writer edits files in place, so each test works on its own copy. The folders made here are
  // also where it puts its two link files, as it creates none itself.
  const copy = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-settings-'));
    for (const file of ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj']) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(dir, file));
    }
    return dir;
  };

  it('puts one version into both projects, in every build configuration', () => {
    const dir = copy();
    writeNativeSettings(dir, nativeSettings('1.3.5', { BRELVO_PUBLIC_URL: 'https://brelvo.example.test' }));
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map((m) => m[1])).toEqual(['135']);
    expect([...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual(['1.3.5']);
    const pbxproj = fs.readFileSync(path.join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Two entries, one per build configuration: replacing just the first match would leave the
    // second at the old version.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual(['1.3.5', '1.3.5']);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual(['135', '135']);
    expect(fs.readFileSync(path.join(dir, 'android/app/app-links.properties'), 'utf8')).toContain(
      'appLinkHost=brelvo.example.test\nappLinkPathPrefix=/pages/\n',
    );
    expect(fs.readFileSync(path.join(dir, 'ios/App/AppLinks.xcconfig'), 'utf8')).toContain('APP_LINK_HOST = brelvo.example.test\n');
  });

  it('leaves the development host of the projects standing when the build claims no links', () => {
    const dir = copy();
    writeNativeSettings(dir, nativeSettings('1.2.0', { VITE_API_URL: 'http://10.0.2.2:8787' }));
    expect(fs.readFileSync(path.join(dir, 'ios/App/AppLinks.xcconfig'), 'utf8')).not.toContain('APP_LINK_HOST');
    // Android keeps the key with an empty value; the newline in the expected text proves that
    // nothing follows the equals sign.
    expect(fs.readFileSync(path.join(dir, 'android/app/app-links.properties'), 'utf8')).toContain('appLinkHost=\n');
  });

  it('refuses a project whose version lines are gone, rather than leave it unversioned', () => {
    const dir = copy();
    const gradle = path.join(dir, 'android/app/build.gradle');
    // With no digits after `versionCode` the first pattern finds nothing, so the call throws
    // before it writes any file.
    fs.writeFileSync(gradle, fs.readFileSync(gradle, 'utf8').replace(/versionCode \d+/, 'versionCode computeCode()'));
    expect(() => writeNativeSettings(dir, nativeSettings('1.2.0', {}))).toThrow('found no /versionCode');
  });
});
