import type { ComponentType } from 'react';
import type { ScreenName } from '../shell/routes';
import { About } from './About';
import { AwaitingApproval } from './AwaitingApproval';
import { CreateLogItem } from './CreateLogItem';
import { Dashboard } from './Dashboard';
import { EmergencyCallLanding } from './EmergencyCallLanding';
import { EmergencyCallList } from './EmergencyCallList';
import { EmergencyCallNumbers } from './EmergencyCallNumbers';
import { Landing } from './Landing';
import { Login } from './Login';
import { LoginAndSynch } from './LoginAndSynch';
import { LogItemDetail } from './LogItemDetail';
import { LogList } from './LogList';
import { TripList } from './TripList';

// Each screen takes its route's input record both spread into its props and whole as `input`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Record<ScreenName, ComponentType<any>> = {
  EmergencyCallList,
  EmergencyCallNumbers,
  EmergencyCallLanding,
  Landing,
  Login,
  Dashboard,
  CreateLogItem,
  LogItemDetail,
  LogList,
  TripList,
  About,
  LoginAndSynch,
  AwaitingApproval,
};
