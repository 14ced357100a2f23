/*
 * Checks how environment variables become app link claims, and what a phone then receives over
 * HTTP. The first group calls the settings code directly, because a bad value must already fail
 * while the configuration loads. The second starts listening servers from such settings and
 * fetches the two well-known files from them. One server with both claims is shared through
 * `configured`, tests that need other settings start their own, and all of them are closed
 * together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettings } from './appLinks.ts';
import { ConfigError, loadConfig } from './core/config.ts';
import { createTestServer, type TestServer } from './testing.ts';

const upload = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const playSigning = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
/**
 * The 32 bytes of playSigning as fingerprint() rewrites them: upper case, in pairs joined by
 * colons.
 */
const playSigningPairs = '01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF';

describe('the app link settings', () => {
  it('name the app of capacitor.config.ts and claim nothing until the certificates and the team are given', () => {
    expect(loadConfig({}).appLinks).toEqual({ androidPackage: 'com.brelvo.worker', androidCertFingerprints: [], iosBundleId: 'com.brelvo.worker', iosTeamId: '' });
  });

  it('take fingerprints as the key tools print them, with or without colons, and write them one way', () => {
    // Spaces around an entry are trimmed after the split at commas. The first entry already has
    // the stored form and comes back unchanged, and the order is kept.
    const settings = appLinkSettings({ BRELVO_ANDROID_CERT_SHA256: ` ${upload} ,${playSigning}` });
    expect(settings.androidCertFingerprints).toEqual([upload, playSigningPairs]);
  });

  // Each row breaks one rule: 4 or 40 hex digits instead of 64, a team id in lower case or with
  // nine characters, an Android id without a dot, a bundle id with a slash.
  it.each([
    [{ BRELVO_ANDROID_CERT_SHA256: 'AB:CD' }, 'BRELVO_ANDROID_CERT_SHA256 holds "AB:CD"'],
    // A SHA-1 fingerprint, which keytool prints just above the SHA-256 one.
    [{ BRELVO_ANDROID_CERT_SHA256: 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01' }, 'BRELVO_ANDROID_CERT_SHA256 holds'],
    [{ BRELVO_IOS_TEAM_ID: 'abcde12345' }, 'BRELVO_IOS_TEAM_ID="abcde12345"'],
    [{ BRELVO_IOS_TEAM_ID: 'ABCDE1234' }, 'BRELVO_IOS_TEAM_ID="ABCDE1234"'],
    [{ BRELVO_ANDROID_PACKAGE: 'brelvo' }, 'BRELVO_ANDROID_PACKAGE="brelvo"'],
    [{ BRELVO_IOS_BUNDLE_ID: 'com.brelvo/worker' }, 'BRELVO_IOS_BUNDLE_ID="com.brelvo/worker"'],
  ])('stop the start on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // toThrow with a string looks for it inside the message, so a row needs to give only the
    // beginning, which names the variable.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the files a phone fetches before a link opens the app', () => {
  const servers: TestServer[] = [];
  const running = async (env: NodeJS.ProcessEnv, publicBaseUrl = 'https://brelvo.example.test') => {
    const server = await createTestServer({ appLinks: appLinkSettings(env), publicBaseUrl });
    // Recorded before listening, so that afterAll closes it even when listen fails.
    servers.push(server);
    // Port 0 lets the system pick a free port. The tests fetch from the address returned here, not
    // from publicBaseUrl.
    return server.app.listen({ host: '127.0.0.1', port: 0 });
  };
  let configured: string;
  beforeAll(async () => {
    configured = await running({ BRELVO_ANDROID_CERT_SHA256: `${upload},${playSigning}`, BRELVO_IOS_TEAM_ID: 'ABCDE12345' });
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  it('vouch for the Android app signed with the given certificates', async () => {
    // With `manual` a redirect shows up as its own status and fails the check below instead of
    // being followed unnoticed.
    const response = await fetch(`${configured}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.brelvo.worker', sha256_cert_fingerprints: [upload, playSigningPairs] },
      },
    ]);
  });

  it.each([
    ['at the root', 'https://brelvo.example.test', '/pages/*'],
    ['below a path', 'https://example.test/worker/', '/worker/pages/*'],
  ])('vouch for the iOS app of the team, for the screens only, served %s', async (_name, publicBaseUrl, pattern) => {
    const base = publicBaseUrl === 'https://brelvo.example.test' ? configured : await running({ BRELVO_IOS_TEAM_ID: 'ABCDE12345' }, publicBaseUrl);
    const response = await fetch(`${base}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] } };
    expect(body.applinks.details).toHaveLength(1);
    expect(body.applinks.details[0]!.appIDs).toEqual(['ABCDE12345.com.brelvo.worker']);
    // Comparing the whole list also catches an additional path being claimed.
    expect(body.applinks.details[0]!.components.map((component) => component['/'])).toEqual([pattern]);
  });

  it('are not there while the settings are missing, so no phone trusts a claim made for nobody', async () => {
    const bare = await running({});
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const response = await fetch(`${bare}/.well-known/${file}`, { redirect: 'manual' });
      expect(response.status, file).toBe(404);
    }
  });
});
