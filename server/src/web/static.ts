import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { refused } from '../http/envelope.js';
import { securityHeaders } from './headers.js';

/** Path prefixes that belong to the service, never to the web app. */
const SERVICE_PREFIXES = ['/api/', '/auth/', '/objects', '/maps/'];

/**
 * The public address for this request: the configured one, else the address this server was reached at on its
 * own socket. Never a request header (Host, X-Forwarded-Host): those are the client's to write, and what is
 * built from them lands in mails, settings.js and caches.
 */
export function publicUrlFor(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const socket = request.raw.socket;
  const local = (socket.localAddress ?? config.host).replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  const host = local.includes(':') ? `[${local}]` : local;
  const secure = 'encrypted' in socket && socket.encrypted === true;
  return `${secure ? 'https' : 'http'}://${host}:${socket.localPort ?? config.port}`;
}

/** The runtime settings script loaded by the web build before its bundle. */
export function settingsScript(
  config: ServerConfig,
  publicUrl: string,
  extra: Record<string, string> = {},
): string {
  const settings: Record<string, string> = {
    server: `${publicUrl}/`,
    placesUrl: `${publicUrl}/maps/api`,
    geocodingUrl: `${publicUrl}/maps/api/geocode/json`,
    productUrl: config.productUrl,
    mapTilesUrl: config.mapTilesUrl,
  };
  const googleClient = config.google.clientIds[0];
  if (googleClient) settings.googleSignInClientId = googleClient;
  if (config.facebook.appId) settings.facebookAppId = config.facebook.appId;
  Object.assign(settings, extra);
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(settings, null, 2).replace(/</g, '\\u003c');
  return `globalThis.KELVORA_SETTINGS = ${json};\n`;
}

function isServicePath(url: string): boolean {
  return SERVICE_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));
}

/**
 * Serves the web build from KELVORA_WEB_DIR (when it exists) with `settings.js`, and answers every other GET that
 * is not a service path with index.html, so addresses inside the app survive a reload.
 */
export async function registerWeb(
  app: FastifyInstance,
  config: ServerConfig,
  /** Further settings.js keys (the Web Push key). */
  extra: Record<string, string> = {},
): Promise<void> {
  const indexFile = path.join(config.webDir, 'index.html');
  const hasWeb = existsSync(indexFile);
  const headers = securityHeaders(config);

  app.get('/settings.js', async (request, reply) => {
    return reply
      .headers(headers)
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(settingsScript(config, publicUrlFor(config, request), extra));
  });

  const sendIndex = (reply: FastifyReply) =>
    reply.headers(headers).header('cache-control', 'no-cache').sendFile('index.html', config.webDir);

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz beside each text file (scripts/compress-web.mjs); the best one the client
      // accepts is sent, with no compression work per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        const rel = path
          .relative(config.webDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        res.headers(headers);
        res.header('cache-control', cacheControlFor(rel));
        if (rel.endsWith('.wasm')) res.header('content-type', 'application/wasm');
        if (rel.endsWith('.webmanifest')) res.header('content-type', 'application/manifest+json');
      },
    });
    app.get('/', async (_request, reply) => sendIndex(reply));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(url);
    if (isPage && hasWeb && !/\.[A-Za-z0-9]{1,8}$/.test(url)) return sendIndex(reply);
    if (isPage && !hasWeb && url === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          `The Kelvora service is running. The web app is not built: run "npm run build:web" (looked in ${config.webDir}).\n`,
        );
    }
    return reply.code(404).send(refused('Not found'));
  });
}

const REVALIDATED = new Set(['index.html', 'sw.js', 'push.js', 'manifest.webmanifest']);

/** Content-hashed names never change content, so they are cached for good; everything else is revalidated. */
export function cacheControlFor(rel: string): string {
  // The page, the service worker (browsers look for a new one on each start) and the manifest keep their names
  // across deployments.
  if (REVALIDATED.has(rel)) return 'no-cache';
  if (rel.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(rel)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}
