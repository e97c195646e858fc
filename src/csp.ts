import type { Config } from './config';

/** Where the app may connect and load pictures from: the app itself and its configured peers. */
function peerOrigins(config: Config): string[] {
  const urls = [
    config.serviceUrl,
    config.bucketUploadUrl,
    config.bucketPublicUrl,
    config.geocodeUrl,
    config.staticMapUrl,
    config.markerIconUrl,
  ];
  const origins: string[] = [];
  for (const url of urls) {
    let origin: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'https:' && u.protocol !== 'http:') continue;
      origin = u.origin;
    } catch {
      continue;
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * The Content-Security-Policy of a build, from the same settings as the app. A <meta> policy
 * cannot hold frame-ancestors, so only the header form (`header: true`) carries it.
 */
export function contentSecurityPolicy(config: Config, opts: { header?: boolean } = {}): string {
  const peers = peerOrigins(config);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['connect-src', ["'self'", ...peers]],
    // Photos are shown from blob: (browser files) and data: addresses as well.
    ['img-src', ["'self'", 'data:', 'blob:', ...peers]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    // The sign-in is sent by script: no form of the page, injected or not, goes anywhere.
    ['form-action', ["'none'"]],
  ];
  if (opts.header) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
