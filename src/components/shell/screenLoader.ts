import {
  createElement,
  useCallback,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { loadOnce, type Once } from '../../loadOnce';
import { firstPaint } from '../../platform/idle';
import { Progress } from '../ui/Progress';
import { useMessages } from '../../appContext/AppContext';
import type { LaterName } from './laterScreens';
import { NeedsConnection } from './NeedsConnection';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** The imports of the other screens, in one file of their own fetched once. */
const screens = loadOnce(() => import('./laterScreens'));

const codes = new Map<LaterName, Once<AnyScreen>>();

function codeOf(name: LaterName): Once<AnyScreen> {
  let code = codes.get(name);
  if (!code) {
    code = loadOnce(() =>
      firstPaint()
        .then(() => screens.load())
        .then((m) => m.load(name)),
    );
    codes.set(name, code);
  }
  return code;
}

/**
 * The code of a part kept out of the start-up bundle, asked for when the caller is drawn (again,
 * after a fetch that failed) and drawn again when it lands; `failed` while it cannot be fetched.
 */
function useCode(name: LaterName): { code: AnyScreen | undefined; failed: boolean } {
  const once = codeOf(name);
  // Read as an outside store: code that lands after the drawing but before its effects subscribe
  // (a fetch started ahead, on a loaded phone) is still drawn.
  const subscribe = useCallback(
    (changed: () => void) => {
      const stop = once.onChange(changed);
      return () => void stop();
    },
    [once],
  );
  const code = useSyncExternalStore(subscribe, () => once.value);
  const failed = useSyncExternalStore(subscribe, () => once.failed);
  useEffect(() => {
    if (!once.value) once.ahead();
  }, [once]);
  return { code, failed };
}

/**
 * A screen kept out of the start-up bundle: the first screens come sooner. Until its code is on
 * the phone it says so, and it is drawn as soon as the code arrives.
 */
export function later(name: LaterName): AnyScreen {
  function LaterScreen(props: object): ReactElement {
    const { code, failed } = useCode(name);
    const __ = useMessages();
    if (code) return createElement(code, props);
    return failed
      ? createElement(NeedsConnection, { emergency: name.startsWith('Emergency') })
      : createElement(Progress, { label: __(255, 'Working') });
  }
  return LaterScreen;
}

/**
 * A part of a screen kept out of the start-up bundle, or undefined until its code is there: the
 * screen is drawn without it, and without waiting, at its first drawing.
 */
export function useLater(name: LaterName): AnyScreen | undefined {
  return useCode(name).code;
}

/**
 * Draws a part of a screen kept out of the start-up bundle once its code is there, and nothing
 * until then. The loaded code is kept, so it is the same component at every drawing.
 */
export function LaterPart({ name }: { name: LaterName }): ReactElement | null {
  const part = useLater(name);
  return part ? createElement(part) : null;
}

const everyScreen = loadOnce(() =>
  screens.load().then((m) => Promise.all(m.names.map((name) => codeOf(name).load()))),
);

/**
 * Fetches every other screen once the first one is drawn, so a driver who loses the connection
 * right after start can still open them (the service worker is not always installed yet). What
 * could not be fetched is fetched when the connection comes back.
 */
export function preloadScreens(): void {
  everyScreen.ahead();
}
