import type { ComponentType } from 'react';
import { loadMoreEnglish } from '../../i18n/lazy';
import { loadLaterCode } from '../../laterCode';
import { loadOnce } from '../../loadOnce';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** The drawings of the icons no first screen shows. */
const moreIcons = loadOnce(() => import('../ui/moreIcons'));

// Here, not in the start-up bundle: every import below carries the list of files it preloads.
const CODE = {
  Login: () => import('../account/Login').then((m) => m.Login),
  EmergencyCallList: () =>
    import('../emergency/EmergencyCallList').then((m) => m.EmergencyCallList),
  EmergencyCallNumbers: () =>
    import('../emergency/EmergencyCallNumbers').then((m) => m.EmergencyCallNumbers),
  EmergencyCallLanding: () =>
    import('../emergency/EmergencyCallLanding').then((m) => m.EmergencyCallLanding),
  CreateLogItem: () => import('../wizard/CreateLogItem').then((m) => m.CreateLogItem),
  LogItemDetail: () => import('../history/LogItemDetail').then((m) => m.LogItemDetail),
  LogList: () => import('../history/LogList').then((m) => m.LogList),
  TripList: () => import('../history/TripList').then((m) => m.TripList),
  About: () => import('../account/About').then((m) => m.About),
  LoginAndSynch: () => import('./LoginAndSynch').then((m) => m.LoginAndSynch),
  AwaitingApproval: () => import('../account/AwaitingApproval').then((m) => m.AwaitingApproval),
  WaitingToSend: () => import('./WaitingToSend').then((m) => m.WaitingToSend),
  LogReport: () => import('../history/LogReport').then((m) => m.LogReport),
  TripRecord: () => import('../history/TripRecord').then((m) => m.TripRecord),
  ConnectionBanner: () => import('./ConnectionBanner').then((m) => m.ConnectionBanner),
  LastCheck: () => import('../history/LastCheck').then((m) => m.LastCheck),
  ResumeLog: () => import('../history/ResumeLog').then((m) => m.ResumeLog),
} satisfies Record<string, () => Promise<AnyScreen>>;

export type LaterName = keyof typeof CODE;

/**
 * The screen's code, once the code of the app objects built on first use, the other icons and
 * the rest of the English texts are there too, as it may use them.
 */
export function load(name: LaterName): Promise<AnyScreen> {
  return Promise.all([CODE[name](), loadLaterCode(), moreIcons.load(), loadMoreEnglish()]).then(
    ([screen]) => screen,
  );
}

/** Every screen here. */
export const names = Object.keys(CODE) as LaterName[];
