/**
 * Whether this build may use the simulated devices. A build setting, read where the bundler
 * replaces it, so every other build leaves their code and its preload lists out.
 */
export const SIMULATED_BUILD =
  import.meta.env.VITE_DEVICE_SERVICES === 'simulated' || import.meta.env.MODE === 'test';
