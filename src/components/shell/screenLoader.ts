import {
  createElement,
  lazy,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { loadOnce } from '../../loadOnce';
import { log } from '../../log';
import { afterPaint } from '../../platform/idle';
import type { LaterName } from './laterScreens';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** The imports of the other screens, in one file of their own fetched once. */
const screens = loadOnce(() => import('./laterScreens'));

let painted: Promise<void> | undefined;

/** Settles once the first screen is painted: a fetch started before would hold back its frame. */
function firstPaint(): Promise<void> {
  return (painted ??= new Promise((resolve) => void afterPaint(resolve)));
}

const loaded = new Map<LaterName, AnyScreen>();

function load(name: LaterName): Promise<AnyScreen> {
  return firstPaint()
    .then(() => screens.load())
    .then((m) => m.load(name))
    .then((screen) => {
      loaded.set(name, screen);
      return screen;
    });
}

/** A screen kept out of the start-up bundle: the first screens come sooner. */
export function later(name: LaterName): AnyScreen {
  return lazy(() => load(name).then((screen) => ({ default: screen })));
}

/**
 * A part of a screen kept out of the start-up bundle, or undefined until its code is there: the
 * screen is drawn without it, and without waiting, at its first drawing.
 */
export function useLater(name: LaterName): AnyScreen | undefined {
  const [screen, setScreen] = useState(() => loaded.get(name));
  useEffect(() => {
    if (screen) return;
    let shown = true;
    load(name).then(
      (code) => {
        if (shown) setScreen(() => code);
      },
      (e: unknown) => log.warn(`${name} could not be loaded`, e),
    );
    return () => {
      shown = false;
    };
  }, [name, screen]);
  return screen;
}

/**
 * Draws a part of a screen kept out of the start-up bundle once its code is there, and nothing
 * until then. The loaded code is kept, so it is the same component at every drawing.
 */
export function LaterPart({ name }: { name: LaterName }): ReactElement | null {
  const part = useLater(name);
  return part ? createElement(part) : null;
}

/**
 * Fetches every other screen once the first one is drawn, so a driver who loses the connection
 * right after start can still open them (the service worker is not always installed yet).
 */
export function preloadScreens(): Promise<void> {
  return screens
    .load()
    .then((m) => m.loadAll())
    .then(
      () => undefined,
      (e: unknown) => log.warn('Some screens could not be loaded ahead', e),
    );
}
