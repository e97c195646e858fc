import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { contentSecurityPolicy } from './csp';

/** The policy as directive name -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows the dev-service alone besides the app itself by default', () => {
    const d = directives(contentSecurityPolicy(readConfig({})));
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8787']);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    // The app submits no form anywhere: a page injected into it cannot send one either.
    expect(d['form-action']).toEqual(["'none'"]);
    // A <meta> policy cannot hold it; the header form does.
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it('follows the addresses of the build, by origin', () => {
    const config = readConfig({
      VITE_SERVICE_URL: 'https://api.haulguard.example/v2/',
      VITE_BUCKET_UPLOAD_URL: 'https://hg-photos.s3.amazonaws.com',
      VITE_BUCKET_PUBLIC_URL: 'https://cdn.haulguard.example/photos/',
      VITE_GEOCODE_URL: 'https://maps.googleapis.com/maps/api/geocode/json',
      VITE_STATIC_MAP_URL: 'https://maps.googleapis.com/maps/api/staticmap',
      VITE_MARKER_ICON_URL: 'https://cdn.haulguard.example/img/marker.png',
    });
    const d = directives(contentSecurityPolicy(config, { header: true }));
    const addresses = [
      'https://api.haulguard.example',
      'https://hg-photos.s3.amazonaws.com',
      'https://cdn.haulguard.example',
      'https://maps.googleapis.com',
    ];
    expect(d['connect-src']).toEqual(["'self'", ...addresses]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', ...addresses]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['form-action']).toEqual(["'none'"]);
  });

  it.each([
    ['not an address', 'nowhere'],
    ['a quote and a semicolon', "https://x.ex'ample; script-src *"],
    ['another scheme', 'javascript:alert(1)'],
  ])('leaves out a setting that is %s', (_what, url) => {
    const policy = contentSecurityPolicy(readConfig({ VITE_STATIC_MAP_URL: url }));
    expect(directives(policy)['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:8787',
    ]);
    expect(policy).not.toContain('script-src *');
  });
});
