/** Whether the device has a network connection, and when that changes. */
export interface Network {
  /** The device's own view; a true answer does not promise that the service can be reached. */
  isOnline(): boolean;
  /** Calls back with the new state each time it changes; the answer removes the listener. */
  onChange(listener: (online: boolean) => void): () => void;
}
