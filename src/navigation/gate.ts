import type { ScreenName } from './routes';

/** What the gate needs to know about the account. */
export interface GateAuth {
  hasStoredDriverId(): boolean;
  isAwaitingApproval(): boolean;
  isLoggedIn(): boolean;
}

// Shown in every state of the account: a driver in trouble must not have to sign in first.
const ALWAYS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'About',
  'EmergencyCallLanding',
  'EmergencyCallList',
  'EmergencyCallNumbers',
]);

/** The screen to show in place of `screen` while the account is not ready for it. */
export function getComponentAuthorised(screen: ScreenName, auth: GateAuth): ScreenName {
  if (ALWAYS.has(screen)) return screen;
  if (!auth.hasStoredDriverId()) return screen === 'Login' ? 'Login' : 'Landing';
  if (auth.isAwaitingApproval()) return auth.isLoggedIn() ? 'AwaitingApproval' : 'Login';
  return screen;
}

export interface TopBarRule {
  topBar: boolean;
  showBackButton: boolean;
  showSynchButton: boolean;
}

const bar = (showBackButton: boolean, showSynchButton: boolean): TopBarRule => ({
  topBar: true,
  showBackButton,
  showSynchButton,
});

/** Decided on the screen the gate chose, not the one asked for. */
export const TOP_BAR: Readonly<Record<ScreenName, TopBarRule>> = {
  Landing: { topBar: false, showBackButton: false, showSynchButton: false },
  Login: bar(true, true),
  AwaitingApproval: bar(false, true),
  Dashboard: bar(false, true),
  CreateLogItem: bar(false, false),
  LogItemDetail: bar(false, true),
  LogList: bar(true, true),
  TripList: bar(true, true),
  About: bar(true, true),
  LoginAndSynch: bar(false, true),
  EmergencyCallLanding: bar(true, true),
  EmergencyCallNumbers: bar(true, true),
  EmergencyCallList: bar(true, true),
  WaitingToSend: bar(true, true),
  LogReport: bar(true, true),
  TripRecord: bar(true, true),
};
