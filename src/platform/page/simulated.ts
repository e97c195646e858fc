// The simulated device services still run in a browser page.
export { BrowserPageInfo as SimulatedPageInfo } from './browser';
