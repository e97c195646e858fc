import { createElement, type ComponentType } from 'react';
import type { ScreenName } from '../../navigation/routes';
import { Dashboard } from '../history/Dashboard';
import { Landing } from '../account/Landing';
import { later, LaterPart } from './screenLoader';

export { preloadScreens } from './screenLoader';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

// Each screen takes its route's input record both spread into its props and whole as `input`.
export const SCREENS: Record<ScreenName, AnyScreen> = {
  Landing,
  Login: later('Login'),
  Dashboard,
  EmergencyCallList: later('EmergencyCallList'),
  EmergencyCallNumbers: later('EmergencyCallNumbers'),
  EmergencyCallLanding: later('EmergencyCallLanding'),
  CreateLogItem: later('CreateLogItem'),
  LogItemDetail: later('LogItemDetail'),
  LogList: later('LogList'),
  TripList: later('TripList'),
  About: later('About'),
  LoginAndSynch: later('LoginAndSynch'),
  AwaitingApproval: later('AwaitingApproval'),
  WaitingToSend: later('WaitingToSend'),
  LogReport: later('LogReport'),
  TripRecord: later('TripRecord'),
};

/** Shown only once the connection comes back, long after the first screen; nothing until then. */
export const ConnectionBanner = () => createElement(LaterPart, { name: 'ConnectionBanner' });
