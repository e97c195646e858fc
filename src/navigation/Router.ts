import { log } from '../log';
import { screenForRoute } from './routes';

/** The input record of a navigation, held as given (not copied). */
export type RouteInput = Record<string, unknown> | undefined;

export type NavigateListener = (route: string, input: RouteInput) => void;

interface Entry {
  route: string;
  input: RouteInput;
}

const HISTORY_LIMIT = 40;
const HISTORY_DROP = 20;

/** Navigation by route name with an in-memory history for the top bar's back button. */
export class Router {
  private _history: Entry[] = [];
  private _onNavigate: NavigateListener = () => {};

  navigateTo = (route: string, input?: RouteInput): void => {
    // An unknown name must not leave an entry that the back button would then stop at.
    if (!screenForRoute(route)) {
      log.debug(`No screen for route "${route}"; staying where we are`);
      return;
    }
    this.addToHistory(route, input);
    this._onNavigate(route, input);
  };

  goBack = (): void => {
    if (this._history.length <= 1) return;
    this.removeLastFromHistory();
    const last = this._history[this._history.length - 1];
    this._onNavigate(last.route, last.input);
  };

  /** Replaces the listener; the root view is the only one. */
  onNavigate(listener: NavigateListener): void {
    this._onNavigate = listener;
  }

  /** The routes held, oldest first (for tests and debugging). */
  get history(): readonly string[] {
    return this._history.map((e) => e.route);
  }

  addToHistory(route: string, input: RouteInput): void {
    if (this._history.length > HISTORY_LIMIT) this._history.splice(0, HISTORY_DROP);
    this._history.push({ route, input });
  }

  removeLastFromHistory(): void {
    this._history.pop();
  }
}
