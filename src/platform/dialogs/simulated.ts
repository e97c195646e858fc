// Simulated dialogs are the in-app modal ones: browser tests answer them by their button labels.
export { DomDialogs as SimulatedDialogs } from './browser';
