import { createContext, useCallback, useContext, useReducer } from 'react';
import type { AppObjects } from '../app';

/** The app-wide objects, built once by the composition root and handed to every screen. */
export const AppContext = createContext<AppObjects | null>(null);

export function useApp(): AppObjects {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp() used outside <AppContext.Provider>');
  return app;
}

/** The message lookup, bound so screens can write `__(10, 'Continue')`. */
export function useMessages(): (id: number, fallback: string) => string {
  const { i18n } = useApp();
  return useCallback((id: number, fallback: string) => i18n.__(id, fallback), [i18n]);
}

/** A function that draws the calling component again (for state held outside React). */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump as () => void;
}
