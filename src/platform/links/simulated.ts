export { SimulatedLinks } from './browser';
