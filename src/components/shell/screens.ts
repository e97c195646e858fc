import { lazy, type ComponentType } from 'react';
import { loadMoreEnglish } from '../../i18n/lazy';
import { loadLaterCode } from '../../laterCode';
import { loadOnce } from '../../loadOnce';
import { log } from '../../log';
import type { ScreenName } from '../../shell/routes';
import { Dashboard } from '../history/Dashboard';
import { Landing } from '../account/Landing';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

const loaders: (() => Promise<unknown>)[] = [];

/** The drawings of the icons no first screen shows. */
const moreIcons = loadOnce(() => import('../ui/moreIcons'));

/**
 * A screen kept out of the start-up bundle: the first screens are drawn sooner. It is drawn once
 * the code of the app objects built on first use, the other icons and the rest of the English
 * texts are there too, as it may use them.
 */
function later<K extends string>(load: () => Promise<Record<K, AnyScreen>>, name: K): AnyScreen {
  const withCode = () =>
    Promise.all([load(), loadLaterCode(), moreIcons.load(), loadMoreEnglish()]).then(([m]) => m);
  loaders.push(withCode);
  return lazy(() => withCode().then((m) => ({ default: m[name] })));
}

/**
 * Fetches every other screen once the first one is drawn, so a driver who loses the connection
 * right after start can still open them (the service worker is not always installed yet).
 */
export function preloadScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load())).then(
    () => undefined,
    (e: unknown) => log.warn('Some screens could not be loaded ahead', e),
  );
}

// Each screen takes its route's input record both spread into its props and whole as `input`.
export const SCREENS: Record<ScreenName, AnyScreen> = {
  Landing,
  Login: later(() => import('../account/Login'), 'Login'),
  Dashboard,
  EmergencyCallList: later(() => import('../emergency/EmergencyCallList'), 'EmergencyCallList'),
  EmergencyCallNumbers: later(
    () => import('../emergency/EmergencyCallNumbers'),
    'EmergencyCallNumbers',
  ),
  EmergencyCallLanding: later(
    () => import('../emergency/EmergencyCallLanding'),
    'EmergencyCallLanding',
  ),
  CreateLogItem: later(() => import('../wizard/CreateLogItem'), 'CreateLogItem'),
  LogItemDetail: later(() => import('../history/LogItemDetail'), 'LogItemDetail'),
  LogList: later(() => import('../history/LogList'), 'LogList'),
  TripList: later(() => import('../history/TripList'), 'TripList'),
  About: later(() => import('../account/About'), 'About'),
  LoginAndSynch: later(() => import('./LoginAndSynch'), 'LoginAndSynch'),
  AwaitingApproval: later(() => import('../account/AwaitingApproval'), 'AwaitingApproval'),
  WaitingToSend: later(() => import('./WaitingToSend'), 'WaitingToSend'),
  LogReport: later(() => import('../history/LogReport'), 'LogReport'),
  TripRecord: later(() => import('../history/TripRecord'), 'TripRecord'),
};

/** Shown only once the connection comes back, long after the first screen. */
export const ConnectionBanner = later(() => import('./ConnectionBanner'), 'ConnectionBanner');
