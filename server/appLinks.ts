import type { FastifyInstance } from 'fastify';
import { ConfigError, type ServerConfig } from './core/config.ts';

/**
 * What Android and iOS fetch from the public host before they let its links open the installed
 * app: which app (package and signing certificate; team and bundle id) and which paths. Only
 * screen addresses are claimed, so pictures, uploads and the console keep opening in the browser.
 */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as AA:BB:…; none claims nothing. */
  androidCertFingerprints: string[];
  iosBundleId: string;
  /** The Apple Developer team; empty claims nothing. */
  iosTeamId: string;
}

const fingerprint = (text: string): string | null => {
  const hex = text.replace(/:/g, '').toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g)!.join(':') : null;
};

export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const applicationId = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;
  const bundleId = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
  const given = (name: string, fallback: string, pattern: RegExp, expected: string): string => {
    const text = env[name] || fallback;
    if (text !== '' && !pattern.test(text)) throw new ConfigError(`${name}=${JSON.stringify(env[name])} is not valid: expected ${expected}`);
    return text;
  };
  const fingerprints = (env.BRELVO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean)
    .map(
      (text) =>
        fingerprint(text) ??
        (() => {
          throw new ConfigError(`BRELVO_ANDROID_CERT_SHA256 holds ${JSON.stringify(text)}: expected SHA-256 fingerprints (32 hex pairs), comma-separated`);
        })(),
    );
  return {
    androidPackage: given('BRELVO_ANDROID_PACKAGE', 'com.brelvo.worker', applicationId, 'an Android application id such as com.brelvo.worker'),
    androidCertFingerprints: fingerprints,
    iosBundleId: given('BRELVO_IOS_BUNDLE_ID', 'com.brelvo.worker', bundleId, 'a bundle id such as com.brelvo.worker'),
    iosTeamId: given('BRELVO_IOS_TEAM_ID', '', /^[A-Z0-9]{10}$/, 'the ten capitals and digits of an Apple Developer team id'),
  };
}

/** The path below which the screens are served: the public address's own path, then "/pages/". */
export const screenPathPrefix = (publicBaseUrl: string): string => {
  const pathname = URL.canParse(publicBaseUrl) ? new URL(publicBaseUrl).pathname : '/';
  return `${pathname.replace(/\/+$/, '')}/pages/`;
};

export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings, publicBaseUrl: string): unknown {
  if (settings.iosTeamId === '') return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`],
          components: [{ '/': `${screenPathPrefix(publicBaseUrl)}*`, comment: 'the app\'s screens' }],
        },
      ],
    },
  };
}

/**
 * Serves the two files from the settings, as JSON and never redirected (iOS refuses a redirect).
 * Unset, a file is a 404: a phone then opens the links in the browser rather than trust a claim
 * made for another app.
 */
export function registerAppLinks(app: FastifyInstance, config: Pick<ServerConfig, 'appLinks' | 'publicBaseUrl'>): void {
  const files: Record<string, unknown> = {
    '/.well-known/assetlinks.json': assetLinks(config.appLinks),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(config.appLinks, config.publicBaseUrl),
  };
  for (const [url, body] of Object.entries(files)) {
    const text = body === null ? null : JSON.stringify(body);
    app.get(url, (_request, reply) => {
      if (text === null) return reply.callNotFound();
      return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text);
    });
  }
}
