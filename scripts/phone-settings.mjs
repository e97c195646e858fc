// Fails a phone build whose settings would not work on a phone: every address over https and
// not on loopback (127.0.0.1 is the phone itself there), every other setting present, and the
// device services left for Capacitor to choose. Plain Node: it runs before npm ci.
import { fileURLToPath } from 'node:url';

/** Settings that are web addresses the phone opens or sends to. */
export const ADDRESSES = [
  'VITE_SERVICE_URL',
  'VITE_BUCKET_UPLOAD_URL',
  'VITE_BUCKET_PUBLIC_URL',
  'VITE_GEOCODE_URL',
  'VITE_STATIC_MAP_URL',
  'VITE_MARKER_ICON_URL',
  'VITE_WEBSITE_URL',
  'VITE_SIGNUP_URL',
  'VITE_SURVEY_URL',
  'VITE_ACCOUNT_DELETION_URL',
  'VITE_PRIVACY_POLICY_URL',
];
/** Settings that must be given, but are no addresses. */
export const REQUIRED = ['VITE_MAPS_API_KEY', 'VITE_ACCOUNT_EMAIL', 'VITE_CONTACT_EMAIL'];

function isLoopback(host) {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127\./.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::' ||
    /^::ffff:127\./.test(h)
  );
}

/** Every problem of these settings; empty when a phone can use them. */
export function settingProblems(env) {
  const problems = [];
  for (const name of ADDRESSES) {
    const value = env[name] ?? '';
    if (value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} is not https: ${value}`);
    if (isLoopback(url.hostname)) problems.push(`${name} is on loopback: ${value}`);
  }
  for (const name of REQUIRED) if ((env[name] ?? '') === '') problems.push(`${name} is not set`);
  for (const name of ['VITE_ACCOUNT_EMAIL', 'VITE_CONTACT_EMAIL']) {
    const value = env[name] ?? '';
    if (value !== '' && !/^[^@\s]+@[^@\s]+$/.test(value))
      problems.push(`${name} is not an e-mail address: ${value}`);
  }
  // A release for drivers uses the phone's own services and is never a demo.
  for (const name of ['VITE_DEVICE_SERVICES', 'VITE_DEMO_BUILD']) {
    if ((env[name] ?? '') !== '') problems.push(`${name} must stay unset in a phone build`);
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = settingProblems(process.env);
  if (problems.length > 0) {
    for (const p of problems) console.error(`phone settings: ${p}`);
    process.exit(1);
  }
  console.log('phone settings: every address is https and not loopback');
}
