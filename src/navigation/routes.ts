/** Every screen the root view can show. */
export type ScreenName =
  | 'EmergencyCallList'
  | 'EmergencyCallNumbers'
  | 'EmergencyCallLanding'
  | 'Landing'
  | 'Login'
  | 'Dashboard'
  | 'CreateLogItem'
  | 'LogItemDetail'
  | 'LogList'
  | 'TripList'
  | 'About'
  | 'LoginAndSynch'
  | 'AwaitingApproval'
  | 'WaitingToSend'
  | 'LogReport'
  | 'TripRecord';

/** Route name -> screen. AwaitingApproval has no route: only the gate shows it. */
export const routes = {
  'emergency-list': 'EmergencyCallList',
  'emergency-numbers': 'EmergencyCallNumbers',
  'emergency-call': 'EmergencyCallLanding',
  landing: 'Landing',
  login: 'Login',
  dashboard: 'Dashboard',
  'create-log': 'CreateLogItem',
  'log-detail': 'LogItemDetail',
  'log-list': 'LogList',
  'trip-list': 'TripList',
  about: 'About',
  synch: 'LoginAndSynch',
  waiting: 'WaitingToSend',
  'log-report': 'LogReport',
  'trip-record': 'TripRecord',
} as const satisfies Record<string, ScreenName>;

export type RouteName = keyof typeof routes;

export function screenForRoute(route: string): ScreenName | undefined {
  return Object.prototype.hasOwnProperty.call(routes, route)
    ? routes[route as RouteName]
    : undefined;
}
