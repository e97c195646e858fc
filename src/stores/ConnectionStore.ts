import type { Network } from '../platform/network/types';

/**
 * Remembers that the connection came back, until it goes again or the driver answers the offer to
 * send what waits: the offer must outlive the screens that come and go meanwhile.
 */
export class ConnectionStore {
  private back = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly network: Network) {
    network.onChange((online) => {
      this.back = online;
      this.tell();
    });
  }

  isOnline(): boolean {
    return this.network.isOnline();
  }

  /** The connection came back and the offer has not been answered. */
  cameBack(): boolean {
    return this.back && this.network.isOnline();
  }

  dismiss(): void {
    if (!this.back) return;
    this.back = false;
    this.tell();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
