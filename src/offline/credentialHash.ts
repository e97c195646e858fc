import { keccak_512 } from '@noble/hashes/sha3.js';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Base64 of Keccak-512 (as submitted, padding 0x01) of the UTF-8 of driver id + ":" + password. */
export function credentialHash(driverId: string, password: string): string {
  return base64(keccak_512(new TextEncoder().encode(`${driverId}:${password}`)));
}
