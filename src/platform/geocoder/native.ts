// The web service answers a phone as it answers a browser.
export { WebGeocoder as NativeGeocoder } from './web';
