// A simulated store keeps nothing across reloads; it is the in-memory test store.
export { MemoryKeyValueStore as SimulatedKeyValueStore } from './memory';
