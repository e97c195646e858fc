export { WebGeocoder as BrowserGeocoder } from './web';
