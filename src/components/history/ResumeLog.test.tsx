// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { loadLaterCode } from '../../laterCode';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import type { ConfirmAnswer } from '../../platform/dialogs/types';
import { PROGRESS_KEY } from '../../storage/StagingSession';
import {
  logUpToNumberplate,
  newDevice,
  showDashboard,
  start,
  type Device,
} from '../../test/restartedDevice';
import { AppContext } from '../../appContext/AppContext';
import { ResumeLog } from './ResumeLog';

await loadLaterCode();

let device: Device;
beforeEach(() => {
  device = newDevice();
});
afterEach(cleanup);

function show(app: AppObjects) {
  showDashboard(app);
  const navigate = vi.spyOn(app.router, 'navigateTo');
  render(
    <AppContext.Provider value={app}>
      <ResumeLog />
    </AppContext.Provider>,
  );
  return navigate;
}

const offer = () => screen.queryByText(/^A log you started at .+ was not finished\.$/);

describe('ResumeLog', () => {
  it('offers nothing when no log was left unfinished', () => {
    show(start(device));
    expect(offer()).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the log started at its time; continuing opens the wizard on its session', () => {
    logUpToNumberplate(device);
    const app = start(device);
    const navigate = show(app);
    expect(offer()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue this log' }));
    expect(navigate).toHaveBeenCalledWith('create-log');
    expect(app.session.isOpen).toBe(true);
    expect(app.session.openProgress()).not.toBeNull();
  });

  it.each<[ConfirmAnswer, string, boolean]>([
    [1, 'deleted', false],
    [2, 'kept', true],
  ])('declining asks first; answer %i: the log is %s', async (answer, _what, kept) => {
    logUpToNumberplate(device);
    const dialogs = new MemoryDialogs(answer);
    const confirm = vi.spyOn(dialogs, 'confirm');
    const app = start(device, null, dialogs);
    show(app);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Discard this log' }));
    });
    expect(confirm).toHaveBeenCalledWith(
      expect.stringMatching(/^The log started at .+ will be deleted from this phone\.$/),
      'Are you sure?',
      ['Confirm', 'Cancel'],
    );
    expect(offer() !== null).toBe(kept);
    expect(device.raw.getItem(PROGRESS_KEY) !== null).toBe(kept);
    expect(app.session.isOpen).toBe(false);
  });
});
