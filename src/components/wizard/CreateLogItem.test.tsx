// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../platform/keyvalue/types';
import { CreateLogItem, SUBMIT_FAILED_ALERT } from './CreateLogItem';
import type { JsonRecord } from '../../types';
import {
  fakeApp,
  renderWith,
  VEHICLE_TYPES,
  type Fake,
  type FakeOptions,
} from '../../test/wizard.fakes';

let photoCount = 0;
vi.mock('./CapturePhoto', () => ({
  CapturePhoto: (p: { imageUrl?: string; onCapture: (u: string) => void; useFront?: boolean }) => (
    <div data-testid="photo" data-shown={p.imageUrl ?? ''} data-front={String(!!p.useFront)}>
      <button onClick={() => p.onCapture(`file:///docs/${++photoCount}.jpg`)}>fake photo</button>
    </div>
  ),
}));
vi.mock('./CaptureQRCode', () => ({
  CaptureQRCode: (p: { onCapture: (c: string) => void }) => (
    <button onClick={() => p.onCapture('SEAL-7')}>fake scan</button>
  ),
}));
vi.mock('../account/Login', () => ({
  Login: (p: {
    reEnterPassword?: boolean;
    numAllowedRetries?: number;
    owner?: string;
    onLoggedOn: (s: { online: boolean }) => void;
    onRetriesExceeded: () => void;
  }) => (
    <div
      data-testid="login"
      data-reenter={String(p.reEnterPassword)}
      data-retries={p.numAllowedRetries}
      data-owner={p.owner}
    >
      <button onClick={() => p.onLoggedOn({ online: true })}>sign in online</button>
      <button onClick={() => p.onLoggedOn({ online: false })}>sign in on device</button>
      <button onClick={p.onRetriesExceeded}>retries exceeded</button>
    </div>
  ),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let page: HTMLElement;
const LONDON = { lat: 51.50735, long: -0.12776, accuracy: 12.5 };
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

function show(opts: FakeOptions = {}, props: Record<string, unknown> = {}) {
  const fake = fakeApp({ lastVehicleType: 'vt-van', ...opts });
  const view = renderWith(fake, <CreateLogItem {...props} />);
  page = view.baseElement;
  return { fake, ...view };
}

async function passLocation(fake: Fake) {
  await act(async () => fake.geo[0].resolve(LONDON));
  await act(async () =>
    fake.lookups[0].resolve({ status: 'OK', results: [{ formatted_address: 'Dover' }] }),
  );
  click(/Continue/);
}

function passPhotos() {
  for (const title of ['Photo of Driver', 'Registration Numberplate', 'Trailer Plate']) {
    expect(screen.getByText(title)).toBeTruthy();
    expect(queryButton(/Continue/)).toBeNull();
    click('fake photo');
    click(/Continue/);
  }
}

/** Location, photos and (unless skipped) the vehicle type: the checklist page of "Van". */
async function reachChecklist(opts: FakeOptions = {}) {
  const shown = show(opts);
  await passLocation(shown.fake);
  passPhotos();
  if (screen.queryByText('Vehicle type')) click(/Continue/);
  return shown;
}

/** Marks every point of "Van" done and answers the question: Continue is there. */
function completeChecklist(answer: 'Yes' | 'No' = 'No') {
  click('Rear Door Seals');
  click('fake scan');
  click('Done');
  click('Tyres');
  click('fake photo');
  click('Done');
  fireEvent.click(screen.getByLabelText(answer));
}

async function reachSignIn(opts: FakeOptions = {}) {
  const shown = await reachChecklist(opts);
  completeChecklist();
  click(/Continue/);
  expect(screen.getByTestId('login')).toBeTruthy();
  return shown;
}

describe('from location to checklist', () => {
  it('walks the steps, creates the log on Continue of the vehicle type page with its trip, photos, type and place', async () => {
    const { fake } = show();
    await passLocation(fake);
    passPhotos();
    expect(screen.getByText('Vehicle type')).toBeTruthy();
    expect(fake.app.logStore.addLog).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Van') as HTMLInputElement).checked).toBe(true);
    click(/Continue/);

    expect(fake.app.logStore.addLog).toHaveBeenCalledTimes(1);
    // No comments and no answer yet; the queued log is taken from what the call returns.
    expect(fake.app.logStore.addLog.mock.calls[0]).toEqual([
      {
        tripId: 'trip-1',
        vehicleTypeId: 'vt-van',
        photos: {
          selfie_image: 'file:///docs/' + (photoCount - 2) + '.jpg',
          vrm_image: 'file:///docs/' + (photoCount - 1) + '.jpg',
          trailer_image: 'file:///docs/' + photoCount + '.jpg',
        },
        location: expect.objectContaining({ position: LONDON, manualLocation: 'Dover' }),
        place: 'Dover',
      },
    ]);
    expect(fake.app.currentVehicleType.set).toHaveBeenCalledWith('vt-van');

    expect(screen.getByText('Checks Required:')).toBeTruthy();
    expect(screen.getByText('Van')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Rear Door Seals', 'Tyres']),
    );
  });

  it('uses the front camera for the driver only', async () => {
    const { fake } = show();
    await passLocation(fake);
    const fronts: string[] = [];
    for (let i = 0; i < 3; i++) {
      fronts.push(screen.getByTestId('photo').dataset.front!);
      click('fake photo');
      click(/Continue/);
    }
    expect(fronts).toEqual(['true', 'false', 'false']);
  });

  it('hands the log no location when none was found, only the typed name', async () => {
    const { fake } = show();
    await act(async () => fake.geo[0].reject(new Error('timeout')));
    fireEvent.change(screen.getByPlaceholderText('Name of current location'), {
      target: { value: 'Yard' },
    });
    click(/Continue/);
    passPhotos();
    click(/Continue/);
    const [draft] = fake.app.logStore.addLog.mock.calls[0];
    expect(draft.location).toBeUndefined();
    expect(draft.place).toBe('Yard');
  });

  it.each([
    ['with points', 'vt-tanker', 'Tanker', ['Valves']],
    ['without points while others have some', 'vt-box', 'Box lorry', []],
  ])(
    'with a held type %s remembered for the trip goes from the trailer page to the checklist, creating one log',
    async (_name, remembered, name, points) => {
      const { fake } = show({ currentVehicleType: remembered, lastVehicleType: 'vt-van' });
      await passLocation(fake);
      passPhotos();
      expect(screen.queryByText('Vehicle type')).toBeNull();
      expect(screen.getByText(name)).toBeTruthy();
      for (const point of points) expect(screen.getByText(point)).toBeTruthy();
      // A creation that found step 3 would decide (and create) a second time.
      expect(fake.app.logStore.addLog).toHaveBeenCalledTimes(1);
      expect(fake.app.logStore.addLog.mock.calls[0][0].vehicleTypeId).toBe(remembered);
    },
  );

  it('waits for the device to answer which types it holds before it skips the vehicle type page', async () => {
    const { fake } = show({ currentVehicleType: 'vt-tanker', vehicleTypesLater: true });
    await passLocation(fake);
    for (const title of ['Photo of Driver', 'Registration Numberplate']) {
      expect(screen.getByText(title)).toBeTruthy();
      click('fake photo');
      click(/Continue/);
    }
    click('fake photo');
    click(/Continue/);
    click(/Continue/);
    expect(screen.getByText('Trailer Plate')).toBeTruthy();
    expect(fake.app.logStore.addLog).not.toHaveBeenCalled();
    act(() => fake.answerVehicleTypes(VEHICLE_TYPES));
    expect(screen.getByText('Valves')).toBeTruthy();
    expect(fake.app.logStore.addLog.mock.calls.map(([draft]) => draft.vehicleTypeId)).toEqual([
      'vt-tanker',
    ]);
  });

  it('with a type the list lacks remembered for the trip, the vehicle type page asks', async () => {
    const { fake } = show({ currentVehicleType: 'vt-gone', lastVehicleType: 'vt-tanker' });
    await passLocation(fake);
    passPhotos();
    expect(screen.getByText('Vehicle type')).toBeTruthy();
    expect(fake.app.logStore.addLog).not.toHaveBeenCalled();
    click(/Continue/);
    expect(fake.app.logStore.addLog.mock.calls.map(([draft]) => draft.vehicleTypeId)).toEqual([
      'vt-tanker',
    ]);
    expect(screen.getByText('Valves')).toBeTruthy();
  });

  it('stays on the trailer page when the phone cannot store the log', async () => {
    const { fake } = show({ currentVehicleType: 'vt-tanker' });
    fake.app.logStore.addLog.mockImplementationOnce(() => {
      throw new StorageFullError('up_logDetails');
    });
    await passLocation(fake);
    passPhotos();
    expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space, then try again.",
    );
    expect(screen.getByText('Trailer Plate')).toBeTruthy();
    click(/Continue/);
    expect(screen.getByText('Valves')).toBeTruthy();
  });
});

describe('checklist page', () => {
  it('shows Continue only when every point is done and the question is answered', async () => {
    const { fake } = await reachChecklist();
    const cont = () => queryButton(/Continue/);
    fireEvent.click(screen.getByLabelText('Yes'));
    expect(cont()).toBeNull();

    // Seal only counts as done.
    click('Rear Door Seals');
    expect(fake.app.translationStore.get('n-doors')).toBe('Rear Door Seals');
    click('fake scan');
    click('Done');
    expect(screen.getByText('Rear Door Seals').closest('li')!.className).toContain(
      'checklist-done',
    );
    expect(cont()).toBeNull();

    // A done point cannot be captured again.
    fireEvent.click(screen.getByText('Rear Door Seals'));
    expect(screen.getByText('Checks Required:')).toBeTruthy();

    // Photo only counts as done.
    click('Tyres');
    click('fake photo');
    click('Done');
    expect(cont()).toBeTruthy();
    expect(fake.app.entryStore.addEvidence.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['L:log:1:x', 'ci-doors', { seal: 'seal: SEAL-7' }],
      ['L:log:1:x', 'ci-tyres', { photo: expect.stringMatching(/^file:/) }],
    ]);
  });

  it('when the point being captured disappears from a later vehicle type answer, the checklist leads to the capture again', async () => {
    const { fake } = await reachChecklist();
    click('Tyres');
    expect(screen.getByText('fake photo')).toBeTruthy();
    const [van, ...others] = VEHICLE_TYPES;
    const doorsOnly = {
      ...van,
      checklist_items: (van.checklist_items as JsonRecord[]).slice(0, 1),
    };
    act(() => fake.answerVehicleTypes([doorsOnly, ...others]));
    expect(screen.queryByText('Tyres')).toBeNull();
    click('Rear Door Seals');
    expect(screen.queryByTestId('login')).toBeNull();
    click('fake scan');
    click('Done');
    expect(fake.app.entryStore.addEvidence.mock.calls.map((c) => c[1])).toEqual(['ci-doors']);
    expect(screen.getByText('Rear Door Seals').closest('li')!.className).toContain(
      'checklist-done',
    );
  });

  it('for a vehicle type without points, when no type has any, shows Continue once the question is answered, "No" included', async () => {
    const { fake } = await reachChecklist({
      lastVehicleType: 'vt-box',
      vehicleTypes: VEHICLE_TYPES.filter((t) => t.id === 'vt-box'),
    });
    expect(screen.getByText('Box lorry')).toBeTruthy();
    expect(queryButton(/Continue/)).toBeNull();
    fireEvent.click(screen.getByLabelText('No'));
    click(/Continue/);
    expect(fake.app.logStore.update).toHaveBeenCalledWith(
      'L:log:1:x',
      { extra_information: '', monitor_app_reviewed: 'false' },
      expect.any(Function),
    );
    expect(screen.getByTestId('login').dataset).toMatchObject({ reenter: 'true', retries: '2' });
  });

  it('for a held type without points while other types have some, shows Continue once the question is answered', async () => {
    const { fake } = await reachChecklist({ lastVehicleType: 'vt-box' });
    expect(screen.getByText('Box lorry')).toBeTruthy();
    expect(queryButton('Vehicle type')).toBeNull();
    expect(queryButton(/Continue/)).toBeNull();
    fireEvent.click(screen.getByLabelText('No'));
    click(/Continue/);
    expect(fake.app.logStore.addLog.mock.calls.map(([draft]) => draft.vehicleTypeId)).toEqual([
      'vt-box',
    ]);
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('a type no longer held is chosen again: the same log takes the new type, the marks start afresh', async () => {
    const { fake } = await reachChecklist({ lastVehicleType: 'vt-tanker' });
    click('Valves');
    click('fake photo');
    click('Done');
    act(() => fake.answerVehicleTypes(VEHICLE_TYPES.filter((t) => t.id !== 'vt-tanker')));
    fireEvent.click(screen.getByLabelText('No'));
    expect(queryButton(/Continue/)).toBeNull();
    click('Vehicle type');
    fireEvent.click(screen.getByLabelText('Van'));
    click(/Continue/);
    expect(screen.getByText('Rear Door Seals')).toBeTruthy();
    expect(fake.app.logStore.addLog).toHaveBeenCalledTimes(1);
    expect(fake.app.logStore.update).toHaveBeenCalledWith(
      'L:log:1:x',
      { vehicle_type: 'vt-van' },
      expect.any(Function),
    );
    completeChecklist();
    click(/Continue/);
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it.each([
    ['over 2 min off: kept with the log', 182 * 60_000, true],
    ['agreeing clocks: nothing kept', 30_000, false],
    ['no contact yet: nothing kept', undefined, false],
  ])("the phone's clock %s", async (_name, offsetMs, kept) => {
    const { fake } = show();
    await passLocation(fake);
    const at = Date.now();
    // The last answer's Date, as the request layer noted it.
    fake.app.ajax.clock =
      offsetMs === undefined ? undefined : { date: new Date(at + offsetMs).toUTCString(), at };
    passPhotos();
    if (screen.queryByText('Vehicle type')) click(/Continue/);
    const notes = fake.app.sealChanges.pointNotes.addLogNote.mock.calls.map(
      (call: unknown[]) => call[0] as { clockOffsetMs?: number },
    );
    if (!kept) {
      expect(notes.filter((n) => n.clockOffsetMs !== undefined)).toEqual([]);
      return;
    }
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ log: 'L:log:1:x', clockAt: at });
    // The header is whole seconds.
    expect(Math.abs(notes[0].clockOffsetMs! - offsetMs!)).toBeLessThan(1000);
  });

  describe('a problem reported at a point', () => {
    const comments = () =>
      screen.getByPlaceholderText(
        'Add any other information you feel is important',
      ) as HTMLTextAreaElement;
    function reportAt(point: string, problem: string) {
      click(point);
      fireEvent.click(screen.getByRole('switch', { name: 'Report a problem' }));
      fireEvent.change(screen.getByPlaceholderText('What is wrong here?'), {
        target: { value: problem },
      });
      click('fake photo');
      click('Done');
    }

    it('goes into the comments as its own line when the point is done, and marks the point', async () => {
      await reachChecklist();
      fireEvent.change(comments(), { target: { value: 'Stopped for fuel' } });
      reportAt('Tyres', 'front left flat');
      expect(comments().value).toBe('Stopped for fuel\nProblem at Tyres: front left flat');
      const row = screen.getByText('Tyres').closest('li')!;
      expect(row.querySelector('.checklist-problem')?.textContent).toBe('Problem: front left flat');
      expect(screen.queryByText(/Not enough room/)).toBeNull();
    });

    it('that does not fit as sent is left out, and the driver is told before going on', async () => {
      await reachChecklist();
      // 240 units as sent: the line would pass 254.
      fireEvent.change(comments(), { target: { value: 'abc\n'.repeat(48) } });
      const before = comments().value;
      reportAt('Tyres', 'front left flat');
      expect(comments().value).toBe(before);
      const offer = screen.getByText('Problem at Tyres: front left flat').closest('div')!;
      expect(within(offer).getByRole('alert').textContent).toBe(
        'Not enough room left in the comments for this line.',
      );
      // Room made: the line is offered again, and goes in at a tap.
      fireEvent.change(comments(), { target: { value: 'short' } });
      click('Add to comments');
      expect(comments().value).toBe('short\nProblem at Tyres: front left flat');
    });
  });

  it('stops many lines of comments at 254 units as a form sends them, a line break being two', async () => {
    const { fake } = await reachChecklist();
    const area = screen.getByPlaceholderText(
      'Add any other information you feel is important',
    ) as HTMLTextAreaElement;
    // 254 units typed; the 50 line breaks go out as CRLF.
    fireEvent.change(area, { target: { value: 'abcd\n'.repeat(50) + 'efgh' } });
    expect(area.value).toBe('abcd\n'.repeat(42) + 'ab');
    completeChecklist('Yes');
    click(/Continue/);
    expect(fake.app.logStore.update.mock.calls[0][1]).toMatchObject({
      extra_information: 'abcd\n'.repeat(42) + 'ab',
    });
  });

  it('the heading follows the held list: a later list without the chosen type asks for another', async () => {
    const { fake } = await reachChecklist({ lastVehicleType: 'vt-tanker' });
    expect(screen.getByText('Checks Required:')).toBeTruthy();
    act(() => fake.answerVehicleTypes(VEHICLE_TYPES.filter((t) => t.id !== 'vt-tanker')));
    expect(screen.queryByText('Checks Required:')).toBeNull();
    expect(screen.getByPlaceholderText(/Add any other/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Yes'));
    expect(queryButton(/Continue/)).toBeNull();
    expect(queryButton('Vehicle type')).toBeTruthy();
    act(() => fake.answerVehicleTypes(VEHICLE_TYPES));
    expect(screen.getByText('Checks Required:')).toBeTruthy();
    expect(queryButton('Vehicle type')).toBeNull();
  });

  it('keeps 254 code units of comments without splitting a character, and saves them on the log', async () => {
    const { fake } = await reachChecklist();
    const area = screen.getByPlaceholderText(
      'Add any other information you feel is important',
    ) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'c'.repeat(253) + '\u{1F69A}tail' } });
    expect(area.value).toBe('c'.repeat(253));
    completeChecklist('Yes');
    click(/Continue/);
    expect(fake.app.logStore.update.mock.calls[0][1]).toEqual({
      extra_information: 'c'.repeat(253),
      monitor_app_reviewed: 'true',
    });
  });

  describe('abandoning', () => {
    it('asks, and Confirm returns to the dashboard', async () => {
      const { fake } = await reachChecklist();
      click('Cancel');
      expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
        'All changes will be lost.',
        'Are you sure you wish to abandon your log?',
        ['Confirm', 'Cancel'],
        2,
        // Keeping the log is the prominent choice.
        2,
      );
      await act(async () => {});
      expect(fake.app.router.navigateTo).toHaveBeenCalledWith('dashboard');
    });

    it.each([2, 0] as const)('answer %s keeps the step and every value', async (answer) => {
      const { fake } = await reachChecklist();
      fake.app.platform.dialogs.confirm.mockResolvedValueOnce(answer);
      fireEvent.change(screen.getByPlaceholderText(/Add any other/), { target: { value: 'kept' } });
      fireEvent.click(screen.getByLabelText('Yes'));
      click('Cancel');
      await act(async () => {});
      expect(fake.app.router.navigateTo).not.toHaveBeenCalled();
      expect((screen.getByPlaceholderText(/Add any other/) as HTMLTextAreaElement).value).toBe(
        'kept',
      );
      expect((screen.getByLabelText('Yes') as HTMLInputElement).checked).toBe(true);
    });

    it('without a dialog returns at once', async () => {
      const { fake } = await reachChecklist({ dialogsAvailable: false });
      click('Cancel');
      expect(fake.app.platform.dialogs.confirm).not.toHaveBeenCalled();
      expect(fake.app.router.navigateTo).toHaveBeenCalledWith('dashboard');
    });
  });
});

describe('restart and id observer', () => {
  it('back to step 0 when the input is handed again, the location kept and not sought again', async () => {
    const { fake, rerender } = await reachChecklist();
    // The checklist keeps a fix of its own; the location page asks nothing more.
    const asked = fake.app.platform.geolocation.getCurrentPosition.mock.calls.length;
    rerender(<CreateLogItem input={undefined} />);
    expect(screen.getByText('Dover').tagName).toBe('STRONG');
    expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(asked);
    click(/Continue/);
    // The photos are kept too.
    expect(screen.getByTestId('photo').dataset.shown).toMatch(/^file:/);
  });

  it('goes to the step of the input', async () => {
    const { rerender } = await reachChecklist();
    rerender(<CreateLogItem input={{ step: 2 }} step={2} />);
    expect(screen.getByText('Registration Numberplate')).toBeTruthy();
  });

  it('follows the log id while shown and stops observing when it goes', async () => {
    const { fake, unmount } = await reachChecklist();
    expect(fake.observers).toHaveLength(1);
    act(() => fake.observers[0].onIdChange('L:log:other', 'svc-0'));
    act(() => fake.observers[0].onIdChange('L:log:1:x', 'svc-1'));
    click('Tyres');
    click('fake photo');
    click('Done');
    expect(fake.app.entryStore.addEvidence.mock.calls[0][0]).toBe('svc-1');
    unmount();
    expect(fake.observers).toHaveLength(0);
  });
});

describe('sign-in and submission', () => {
  it("asks for the password of the driver whose log it is, even if the device's driver changes", async () => {
    const { fake } = show({
      lastVehicleType: 'vt-box',
      vehicleTypes: VEHICLE_TYPES.filter((t) => t.id === 'vt-box'),
    });
    fake.app.driverStorage.driverId = 'D77';
    await passLocation(fake);
    passPhotos();
    click(/Continue/);
    fireEvent.click(screen.getByLabelText('No'));
    click(/Continue/);
    expect(screen.getByTestId('login').dataset.owner).toBe('D123');
  });

  it('three refused passwords: discards the session, recounts uploads, shows the failure page', async () => {
    const { fake } = await reachSignIn();
    click('retries exceeded');
    expect(fake.app.session.discardSession).toHaveBeenCalledTimes(1);
    expect(fake.app.uploads.trigger).toHaveBeenCalled();
    expect(fake.app.session.commitSession).not.toHaveBeenCalled();
    expect(
      screen.getByText('Your data has not been authorised and will not be uploaded.'),
    ).toBeTruthy();
    click('Login failed');
    click('Done');
    expect(fake.app.router.navigateTo.mock.calls).toEqual([['dashboard'], ['dashboard']]);
  });

  it('on the device: commits, saves, signs out, and 1000 ms later completes; nothing is sent', async () => {
    const { fake } = await reachSignIn();
    vi.useFakeTimers();
    click('sign in on device');
    expect(fake.app.session.commitSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saving log securely on device...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(fake.app.auth.logout).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(999));
    expect(queryButton('Log Entry Complete')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    click('Log Entry Complete');
    click('Done');
    expect(fake.app.router.navigateTo).toHaveBeenCalledTimes(2);
    expect(fake.app.offlineApi.trips.upSynch).not.toHaveBeenCalled();
  });

  type Stage = { ok: (...a: unknown[]) => void; fail: (...a: unknown[]) => void };
  function holdStages(fake: Fake) {
    const held: Record<string, Stage> = {};
    const hold = (name: string) => (ok: Stage['ok'], fail: Stage['fail']) => {
      held[name] = { ok, fail };
    };
    fake.app.offlineApi.trips.upSynch.mockImplementation(hold('trips'));
    fake.app.offlineApi.logs.upSynch.mockImplementation(hold('logs'));
    fake.app.offlineApi.entries.upSynch.mockImplementation(hold('entries'));
    fake.app.uploads.trySynch.mockImplementation(hold('uploads'));
    return held;
  }
  const message = () => page.querySelector('.wizard-msg')?.textContent;

  it('online: one more full stop per stage, the log id follows the service, then signs out and completes', async () => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    click('sign in online');
    expect(fake.app.session.commitSession).toHaveBeenCalledTimes(1);
    expect(message()).toBe('Sending data...');
    act(() => held.trips.ok());
    expect(message()).toBe('Sending data....');
    act(() => {
      fake.observers[0].onIdChange('L:log:1:x', 'svc-log');
      held.logs.ok();
    });
    expect(message()).toBe('Sending data.....');
    act(() => held.entries.ok());
    expect(message()).toBe('Sending data......');
    expect(fake.app.auth.logout).not.toHaveBeenCalled();
    expect(queryButton('Done')).toBeNull();
    act(() => held.uploads.ok());
    expect(fake.app.auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Log Entry Complete' })).toBeTruthy();
    expect(message()).toBeUndefined();
    expect(queryButton('Done')).toBeTruthy();
  });

  const SAVED = 'Saved on this phone. Tap Synchronise when you have a connection to send it.';
  const SENT = 'Sent to Haulguard.';
  const sendingStatus = () => page.querySelector('.sending-status');

  it('online: the running stage is read out, and the end says the log was sent', async () => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    click('sign in online');
    expect(sendingStatus()?.getAttribute('aria-live')).toBe('polite');
    expect(sendingStatus()?.textContent).toBe('Sending trips');
    act(() => held.trips.ok());
    expect(sendingStatus()?.textContent).toBe('Sending logs');
    act(() => held.logs.ok());
    act(() => held.entries.ok());
    expect(sendingStatus()?.textContent).toBe('Sending photos');
    expect(screen.queryByText(SENT)).toBeNull();
    act(() => held.uploads.ok());
    expect(screen.getByText(SENT)).toBeTruthy();
    expect(screen.queryByText(SAVED)).toBeNull();
    expect(sendingStatus()).toBeNull();
  });

  it.each([
    ['signed in on the device', 'sign in on device', undefined],
    ['a failed stage', 'sign in online', 'fail'],
  ] as const)('%s: the end says the log is saved on this phone', async (_what, how, fail) => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    vi.useFakeTimers();
    click(how);
    if (fail) act(() => held.trips.fail({ kind: 'offline' }));
    expect(screen.queryByText(SAVED)).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText(SAVED)).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });

  const HELD = 'Saved on this phone and not sent. "Waiting to send" shows why.';

  it.each([
    ['this log was set aside', true, 'saved', HELD],
    ['only an older log was; this one went', false, 'sent', SENT],
  ] as const)(
    'a run that set records aside ends partial, not complete (%s)',
    async (_what, heldBack, state, outcome) => {
      const { fake } = await reachSignIn();
      const held = holdStages(fake);
      fake.app.offlineApi.setAside.putSince.mockReturnValue([
        { kind: 'log', id: 'L:log:1:x', reason: 'refused', status: 400, at: 1 },
      ]);
      fake.app.waiting.isHeldBack.mockReturnValue(heldBack);
      fake.app.waiting.logState.mockReturnValue(state);
      vi.useFakeTimers();
      click('sign in online');
      for (const stage of ['trips', 'logs', 'entries', 'uploads']) act(() => held[stage].ok());
      expect(fake.app.auth.logout).toHaveBeenCalledTimes(1);
      expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(SUBMIT_FAILED_ALERT);
      expect(message()).toBe('Upload is not possible at the moment. Please try again later.');
      expect(queryButton('Done')).toBeNull();
      act(() => void vi.advanceTimersByTime(1000));
      expect(queryButton('Done')).toBeTruthy();
      expect(queryButton('Log Entry Complete')).toBeNull();
      expect(screen.getByRole('status').textContent).toBe(outcome);
      expect(fake.app.waiting.isHeldBack).toHaveBeenCalledWith('L:log:1:x');
    },
  );

  it('a run that could not send a photo of this log ends saying so, not "Sent to Haulguard."', async () => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    fake.app.waiting.isHeldBack.mockReturnValue(false);
    fake.app.waiting.logState.mockReturnValue('photosMissing');
    vi.useFakeTimers();
    click('sign in online');
    for (const stage of ['trips', 'logs', 'entries']) act(() => held[stage].ok());
    act(() =>
      held.uploads.ok([{ kind: 'log', id: 'svc-log', field: 'selfie_image', why: 'missing' }]),
    );
    act(() => void vi.advanceTimersByTime(1000));
    expect(queryButton('Done')).toBeTruthy();
    expect(queryButton('Log Entry Complete')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      'Sent to Haulguard without some of its photos',
    );
    // Beside message 56's "try again later", which would send nothing more of them.
    expect(
      screen.getByText(
        'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.',
      ),
    ).toBeTruthy();
    // Nothing of the log waits, so the top bar has no count to open the list from.
    click('Waiting to send');
    expect(fake.app.router.navigateTo).toHaveBeenCalledWith('waiting');
  });

  it('a language whose sending text has no "..." gains the full stops after its whole text', async () => {
    const { fake } = await reachSignIn({ messages: { 6: 'Wysyłanie' } });
    holdStages(fake);
    click('sign in online');
    expect(message()).toBe('Wysyłanie...');
  });

  it.each([
    [
      'photos',
      (held: Record<string, Stage>) =>
        held.uploads.fail({ id: 'svc-log' }, new StorageFullError('upload-1')),
    ],
    ['entries', (held: Record<string, Stage>) => held.entries.fail({ kind: 'fullStore' })],
  ])('a full store while sending the %s says so, not a bare failure', async (stage, refuse) => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    click('sign in online');
    act(() => held.trips.ok());
    act(() => held.logs.ok());
    if (stage === 'photos') act(() => held.entries.ok());
    act(() => refuse(held));
    expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space, then try again.",
    );
    expect(fake.app.platform.dialogs.alert).not.toHaveBeenCalledWith(SUBMIT_FAILED_ALERT);
    expect(message()).toBe('Upload is not possible at the moment. Please try again later.');
  });

  it('a failed stage stops the chain: sign-out, alert, message 56, then only Done', async () => {
    const { fake } = await reachSignIn();
    const held = holdStages(fake);
    vi.useFakeTimers();
    click('sign in online');
    act(() => held.trips.ok());
    act(() => held.logs.fail({ kind: 'refused', status: 500, text: '' }));
    expect(fake.app.offlineApi.entries.upSynch).not.toHaveBeenCalled();
    expect(fake.app.auth.logout).toHaveBeenCalledTimes(1);
    expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(SUBMIT_FAILED_ALERT);
    expect(message()).toBe('Upload is not possible at the moment. Please try again later.');
    expect(queryButton('Done')).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    expect(queryButton('Done')).toBeTruthy();
    expect(queryButton('Log Entry Complete')).toBeNull();
    expect(message()).toBe('Upload is not possible at the moment. Please try again later.');
    expect(fake.app.session.discardSession).not.toHaveBeenCalled();
  });

  it.each([
    ['online', 'sign in online'],
    ['on the device', 'sign in on device'],
  ])('a refused sign-out %s drops the token and still completes', async (_name, button) => {
    const { fake } = await reachSignIn();
    fake.app.offlineApi.trips.upSynch.mockImplementation((ok: () => void) => ok());
    fake.app.offlineApi.logs.upSynch.mockImplementation((ok: () => void) => ok());
    fake.app.offlineApi.entries.upSynch.mockImplementation((ok: () => void) => ok());
    fake.app.uploads.trySynch.mockImplementation((ok: () => void) => ok());
    fake.app.auth.logout.mockImplementation(((
      _ok: () => void,
      fail: (t: string, s: number) => void,
    ) => fail('{"detail":"nope"}', 500)) as never);
    vi.useFakeTimers();
    click(button);
    act(() => void vi.advanceTimersByTime(1000));
    expect(fake.app.authToken.clear).toHaveBeenCalled();
    expect(queryButton('Log Entry Complete')).toBeTruthy();
  });

  it('a commit stopped by full storage keeps everything and lets the driver confirm again', async () => {
    const { fake } = await reachSignIn();
    fake.app.session.commitSession.mockImplementationOnce(() => {
      throw new StorageFullError('up_logDetails');
    });
    vi.useFakeTimers();
    click('sign in on device');
    expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space, then try again.",
    );
    expect(fake.app.session.discardSession).not.toHaveBeenCalled();
    // Signed out again; the password must be given anew.
    expect(fake.app.auth.logout).toHaveBeenCalledTimes(1);
    const login = screen.getByTestId('login');
    click('sign in on device');
    expect(fake.app.session.commitSession).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(1000));
    expect(queryButton('Log Entry Complete')).toBeTruthy();
    expect(within(page).queryByTestId('login')).toBeNull();
    expect(login.isConnected).toBe(false);
  });
});
