// The app as the composition root builds it, for the benchmarks that run it without screens.
import { createApp, type AppObjects } from '../src/app';
import { readConfig } from '../src/config';
import * as later from '../src/later';
import { builtInLists } from '../src/offline/builtIn';
import { OfflineData } from '../src/offline/OfflineData';
import { memoryPlatform } from '../src/platform/memory';
import type { Platform } from '../src/platform/types';

/** On a device held in memory whose parts are given, against the stand-in at `serviceUrl`. */
export function benchApp(serviceUrl: string, parts: Partial<Omit<Platform, 'kind'>>): AppObjects {
  // No screen waits for the later code or the reference lists here: both are at hand.
  return createApp(memoryPlatform(parts), readConfig({ VITE_SERVICE_URL: serviceUrl }), {
    builtInLists: builtInLists(OfflineData),
    laterCode: later,
  });
}
