import { describe, expect, it } from 'vitest';
import { getComponentAuthorised, TOP_BAR, type GateAuth } from './gate';
import { routes, screenForRoute, type ScreenName } from './routes';

function auth(driverId: boolean, approved: boolean, token: boolean): GateAuth {
  return {
    hasStoredDriverId: () => driverId,
    isAwaitingApproval: () => !approved,
    isLoggedIn: () => token,
  };
}

const ALL = Object.keys(TOP_BAR) as ScreenName[];

describe('getComponentAuthorised', () => {
  it.each([
    // [state, asked, answer]
    ['no driver id', 'About', 'About'],
    ['no driver id', 'Login', 'Login'],
    ['no driver id', 'Dashboard', 'Landing'],
    ['no driver id', 'CreateLogItem', 'Landing'],
    ['no driver id', 'LoginAndSynch', 'Landing'],
    ['not approved, no token', 'Dashboard', 'Login'],
    ['not approved, no token', 'About', 'About'],
    ['not approved, no token', 'Landing', 'Login'],
    ['not approved, token', 'Dashboard', 'AwaitingApproval'],
    ['not approved, token', 'Login', 'AwaitingApproval'],
    ['not approved, token', 'About', 'About'],
    ['approved, no token', 'Dashboard', 'Dashboard'],
    ['approved, no token', 'Landing', 'Landing'],
    ['approved, token', 'TripList', 'TripList'],
  ] as const)('%s: %s -> %s', (state, asked, answer) => {
    const a = {
      'no driver id': auth(false, false, false),
      'not approved, no token': auth(true, false, false),
      'not approved, token': auth(true, false, true),
      'approved, no token': auth(true, true, false),
      'approved, token': auth(true, true, true),
    }[state];
    expect(getComponentAuthorised(asked, a)).toBe(answer);
  });

  it.each(['EmergencyCallLanding', 'EmergencyCallList', 'EmergencyCallNumbers'] as const)(
    '%s is reached in every state of the account, as the about screen is',
    (screen) => {
      for (const driverId of [false, true])
        for (const approved of [false, true])
          for (const token of [false, true])
            expect(getComponentAuthorised(screen, auth(driverId, approved, token))).toBe(screen);
    },
  );

  it('an approved account reaches every screen it asks for', () => {
    for (const s of ALL) expect(getComponentAuthorised(s, auth(true, true, false))).toBe(s);
  });
});

describe('route table', () => {
  it('maps fifteen routes; the approval screen has none', () => {
    expect(Object.keys(routes)).toHaveLength(15);
    expect(screenForRoute('waiting')).toBe('WaitingToSend');
    expect(screenForRoute('log-report')).toBe('LogReport');
    expect(screenForRoute('trip-record')).toBe('TripRecord');
    expect(Object.values(routes)).not.toContain('AwaitingApproval');
    expect(screenForRoute('create-log')).toBe('CreateLogItem');
  });

  it.each(['nowhere', '', 'toString', '__proto__', 'Dashboard'])('knows no route %j', (name) => {
    expect(screenForRoute(name)).toBeUndefined();
  });
});
