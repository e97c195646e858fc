/** The token of a sign-in answered on the device; the service does not know it. */
export const OFFLINE_TOKEN = 'KNJDY_QXSK_YIRNJ';

/** True for a token the service gave: neither none nor the device's own marker. */
export function isServiceToken(token: string | null): token is string {
  return !!token && token !== OFFLINE_TOKEN;
}

/** The token of the current sign-in. Held in memory only, so every start begins signed out. */
export class AuthToken {
  private token: string | null = null;
  private invalidated: (() => void) | undefined;

  /** True when a non-empty token is held. */
  isSet(): boolean {
    return !!this.token;
  }

  /** Calls back with the token when one is set. */
  ifSet(callback: (token: string) => void): void {
    if (this.token) callback(this.token);
  }

  get(): string | null {
    return this.token || null;
  }

  /** The held token when the service gave it; null for none or the offline marker. */
  serviceToken(): string | null {
    return isServiceToken(this.token) ? this.token : null;
  }

  set(token: string): void {
    this.token = token;
  }

  clear(): void {
    this.token = null;
  }

  /** The service rejected the token: drop it first, then tell the one listener. */
  invalidate(): void {
    this.token = null;
    this.invalidated?.();
  }

  /** Sets the callback run by `invalidate`; a later call replaces it. */
  onInvalidate(callback: () => void): void {
    this.invalidated = callback;
  }
}
