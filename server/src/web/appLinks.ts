import type { FastifyInstance } from 'fastify';
import { refused } from '../http/envelope.js';

export interface AppLinksConfig {
  /** iOS apps that open the service's screen addresses: "<Team ID>.<bundle id>"; empty = no iOS file. */
  iosAppIds: string[];
  /** The Android app that opens them, and the SHA-256 fingerprints of the certificates it is signed with. */
  androidPackage: string;
  /** Empty = no Android file. */
  androidCertFingerprints: string[];
}

type Env = Record<string, string | undefined>;

const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** KELVORA_IOS_APP_IDS, KELVORA_ANDROID_PACKAGE, KELVORA_ANDROID_CERT_FINGERPRINTS; a malformed one stops start-up. */
export function appLinksConfig(env: Env): AppLinksConfig {
  const iosAppIds = list(env, 'KELVORA_IOS_APP_IDS');
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) {
      throw new Error(
        `KELVORA_IOS_APP_IDS: "${id}" is not "<Team ID>.<bundle id>", e.g. ABCDE12345.com.kelvora.app`,
      );
    }
  }
  const androidPackage = env.KELVORA_ANDROID_PACKAGE?.trim() || 'com.kelvora.app';
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new Error(`KELVORA_ANDROID_PACKAGE: "${androidPackage}" is not an Android package name`);
  }
  const androidCertFingerprints = list(env, 'KELVORA_ANDROID_CERT_FINGERPRINTS').map((f) => f.toUpperCase());
  for (const fingerprint of androidCertFingerprints) {
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `KELVORA_ANDROID_CERT_FINGERPRINTS: "${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
    }
  }
  return { iosAppIds, androidPackage, androidCertFingerprints };
}

/**
 * The web app's screen addresses that open the phone app instead (app.config.ts gives Android the same path
 * prefixes). The calendar feed, the API and the web's own files stay with the browser.
 */
export const APP_LINK_PATHS = ['/trips', '/documents', '/search', '/settings', '/masks'] as const;

/** What iOS reads before it lets the app open the service's addresses (associated domains). */
export function appleAppSiteAssociation(iosAppIds: readonly string[]): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: iosAppIds,
          components: APP_LINK_PATHS.flatMap((prefix) => [{ '/': prefix }, { '/': `${prefix}/*` }]),
        },
      ],
    },
  };
}

/** What Android reads to verify the app's App Links (intent filters with autoVerify). */
export function assetLinks(androidPackage: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * Serves both files from the settings, as JSON at the fixed addresses the systems fetch (no redirect, no file
 * extension for Apple's); without the settings for one, its address answers 404.
 */
export function registerAppLinks(app: FastifyInstance, appLinks: AppLinksConfig): void {
  const { iosAppIds, androidPackage, androidCertFingerprints } = appLinks;
  const files: [string, unknown][] = [
    ['/.well-known/apple-app-site-association', iosAppIds.length ? appleAppSiteAssociation(iosAppIds) : null],
    [
      '/.well-known/assetlinks.json',
      androidCertFingerprints.length ? assetLinks(androidPackage, androidCertFingerprints) : null,
    ],
  ];
  for (const [url, body] of files) {
    app.get(url, async (_request, reply) => {
      if (body === null) return reply.code(404).send(refused('Not found'));
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  }
}
