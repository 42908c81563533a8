import type { ServerConfig } from '../config.js';

/** The origin of an address, or null when it is not an absolute http(s) address. */
function originOf(address: string): string | null {
  // Tile templates name their subdomains as "{s}": any subdomain of that host may serve a tile.
  const concrete = address.replace(/\{s\}/g, 'wildcard-subdomain');
  try {
    const url = new URL(concrete);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin.replace('wildcard-subdomain', '*');
  } catch {
    return null;
  }
}

/** Where the picture store lives when it is not this server: uploads are POSTed there and pictures read from it. */
function pictureOrigins(config: ServerConfig): string[] {
  if (!config.s3Bucket) return [];
  if (config.s3Endpoint) return [originOf(config.s3Endpoint)].filter((o): o is string => o !== null);
  return [
    `https://${config.s3Bucket}.s3.${config.s3Region}.amazonaws.com`,
    `https://${config.s3Bucket}.s3.amazonaws.com`,
  ];
}

function signInOrigins(config: ServerConfig): string[] {
  const origins: string[] = [];
  if (config.google.clientIds.length > 0)
    origins.push('https://accounts.google.com', 'https://www.googleapis.com');
  if (config.facebook.appId) origins.push('https://graph.facebook.com', 'https://www.facebook.com');
  return origins;
}

/**
 * The page's Content-Security-Policy. The session token lives in the page's storage, so the policy is what keeps an
 * injected script from running at all. Styles stay inline-capable: react-native-web writes its rules into a <style>
 * element at run time and the map library positions its layers through style attributes.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const tiles = config.mapTilesUrl ? originOf(config.mapTilesUrl) : null;
  const pictures = pictureOrigins(config);
  const img = ["'self'", 'data:', 'blob:', ...pictures, ...(tiles ? [tiles] : [])];
  // blob: is how a picked picture is read back for its upload.
  const connect = ["'self'", 'blob:', ...pictures, ...signInOrigins(config)];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer of the web page and its files carries. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
  };
  // Only when the public address is https: on plain http the header is ignored, and a local run must stay reachable.
  if (config.publicUrl?.startsWith('https://')) {
    headers['strict-transport-security'] = 'max-age=31536000';
  }
  return headers;
}
