// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../platform/keyvalue/types';
import { CreateChecklistItem } from './CreateChecklistItem';
import { fakeApp, renderWith, type Fake } from '../../test/wizard.fakes';

// Stand-ins for the capture controls: a button that reports a fixed result, and what they were given.
vi.mock('./CapturePhoto', () => ({
  CapturePhoto: (p: { imageUrl?: string; onCapture: (u: string) => void; useFront?: boolean }) => (
    <div data-testid="photo" data-shown={p.imageUrl ?? ''} data-front={String(!!p.useFront)}>
      <button onClick={() => p.onCapture('file:///docs/photo-1.jpg')}>fake photo</button>
    </div>
  ),
}));
vi.mock('./CaptureQRCode', () => ({
  CaptureQRCode: (p: { title?: string; qrCode?: string; onCapture: (c: string) => void }) => (
    <div data-testid="qr">
      <h3>{p.qrCode ?? p.title}</h3>
      <button onClick={() => p.onCapture('ABC')}>fake scan</button>
    </div>
  ),
}));

afterEach(cleanup);

function show(fake: Fake, extra: Partial<Parameters<typeof CreateChecklistItem>[0]> = {}) {
  const onSubmit = vi.fn();
  renderWith(
    fake,
    <CreateChecklistItem
      text="Rear Door Seals"
      id="ci-doors"
      logId="L:log:1:a"
      item={{ id: 'ci-doors', secure_seal_code_allowed: true }}
      onSubmit={onSubmit}
      {...extra}
    />,
  );
  return onSubmit;
}

const done = () => screen.queryByRole('button', { name: 'Done' });

describe('CreateChecklistItem', () => {
  it('shows the point name over a rear-camera photo card and a "Secure Seal" card', () => {
    show(fakeApp());
    expect(screen.getByText('Rear Door Seals')).toBeTruthy();
    expect(screen.getByTestId('photo').dataset.front).toBe('false');
    expect(screen.getByText('Secure Seal')).toBeTruthy();
  });

  it('shows only the photo card when seal codes are not allowed', () => {
    show(fakeApp(), { item: { id: 'ci-doors', secure_seal_code_allowed: false } });
    expect(screen.queryByTestId('qr')).toBeNull();
    expect(screen.getByTestId('photo')).toBeTruthy();
  });

  it('offers Done only for evidence taken during this display', () => {
    show(fakeApp(), { evidence: { photo: 'file:///docs/old.jpg', seal: 'seal: OLD' } });
    expect(screen.getByTestId('photo').dataset.shown).toBe('file:///docs/old.jpg');
    expect(screen.getByText('seal: OLD')).toBeTruthy();
    expect(done()).toBeNull();
    fireEvent.click(screen.getByText('fake photo'));
    expect(done()).toBeTruthy();
  });

  it.each([
    ['a seal code only', ['fake scan'], null, 'seal: ABC'],
    ['a photo only', ['fake photo'], 'file:///docs/photo-1.jpg', null],
    ['both', ['fake photo', 'fake scan'], 'file:///docs/photo-1.jpg', 'seal: ABC'],
  ])('stages %s and hands the same evidence on', (_name, taps, image, seal) => {
    const fake = fakeApp();
    const onSubmit = show(fake);
    for (const t of taps) fireEvent.click(screen.getByText(t));
    fireEvent.click(done()!);
    expect(fake.app.entryStore.addEvidence).toHaveBeenCalledTimes(1);
    const [logId, id, evidence] = fake.app.entryStore.addEvidence.mock.calls[0];
    expect([logId, id, evidence.photo ?? null, evidence.seal ?? null]).toEqual([
      'L:log:1:a',
      'ci-doors',
      image,
      seal,
    ]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(evidence);
  });

  describe("a seal that differs from the one at the trip's last check", () => {
    function withEarlier() {
      const fake = fakeApp();
      fake.app.tripStore.getCurrentTripId.mockReturnValue('L:trip:1:a');
      Object.assign(fake.app, {
        heldRecords: {
          earlierSeal: vi.fn(() => ({
            stored: 'seal: OLD-4711',
            logId: 'L:log:0:a',
            logged: '2027-01-03T08:00:00+00:00',
            place: 'Dover docks',
          })),
        },
        sealChanges: { add: vi.fn() },
      });
      return fake;
    }

    it('warns with both codes and both ways on, and keeps Done', () => {
      const fake = withEarlier();
      const onSubmit = show(fake);
      fireEvent.click(screen.getByText('fake scan'));
      expect(screen.getByText('Seal code changed')).toBeTruthy();
      expect(screen.getByText('OLD-4711')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Scan again' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'The seal was replaced' })).toBeTruthy();
      fireEvent.click(done()!);
      expect(fake.app.entryStore.addEvidence.mock.calls[0][2]).toEqual({ seal: 'seal: ABC' });
      // Finished without a recorded change: none is made up for it.
      expect(
        (fake.app as unknown as { sealChanges: { add: unknown } }).sealChanges.add,
      ).not.toHaveBeenCalled();
      expect(onSubmit).toHaveBeenCalledWith({ seal: 'seal: ABC' });
    });
  });

  describe('a problem at the point', () => {
    const note = () => screen.queryByPlaceholderText('What is wrong here?') as HTMLTextAreaElement;

    it('is an optional note behind a switch: Done still asks for a photo or a code', () => {
      const fake = fakeApp();
      const onSubmit = show(fake);
      expect(note()).toBeNull();
      fireEvent.click(screen.getByRole('switch', { name: 'Report a problem' }));
      fireEvent.change(note(), { target: { value: '  lock broken ' } });
      expect(done()).toBeNull();
      fireEvent.click(screen.getByText('fake photo'));
      fireEvent.click(done()!);
      const given = { photo: 'file:///docs/photo-1.jpg', problem: 'lock broken' };
      expect(fake.app.entryStore.addEvidence.mock.calls[0][2]).toEqual(given);
      expect(fake.app.sealChanges.pointNotes.add).toHaveBeenCalledWith({
        log: 'L:log:1:a',
        item: 'ci-doors',
        problem: 'lock broken',
      });
      expect(onSubmit).toHaveBeenCalledWith(given);
    });

    it.each([
      [
        'switched off again',
        (n: HTMLTextAreaElement) => fireEvent.change(n, { target: { value: 'x' } }),
        true,
      ],
      [
        'left blank',
        (n: HTMLTextAreaElement) => fireEvent.change(n, { target: { value: '   ' } }),
        false,
      ],
    ])('%s, is no problem', (_name, type, switchOff) => {
      const fake = fakeApp();
      const onSubmit = show(fake);
      const toggle = screen.getByRole('switch', { name: 'Report a problem' });
      fireEvent.click(toggle);
      type(note());
      if (switchOff) fireEvent.click(toggle);
      fireEvent.click(screen.getByText('fake scan'));
      fireEvent.click(done()!);
      expect(onSubmit).toHaveBeenCalledWith({ seal: 'seal: ABC' });
      expect(fake.app.sealChanges.pointNotes.add).not.toHaveBeenCalled();
    });
  });

  it('stamps the photo and the scan with the moment and the fix, kept with the point on Done', () => {
    const fake = fakeApp();
    let n = 0;
    const stampNow = vi.fn(() => ({ at: `2027-01-03T17:00:0${++n}+00:00`, lat: 51.5, long: -0.1 }));
    show(fake, { stampNow });
    fireEvent.click(screen.getByText('fake photo'));
    fireEvent.click(screen.getByText('fake scan'));
    fireEvent.click(done()!);
    expect(fake.app.sealChanges.pointNotes.add).toHaveBeenCalledWith({
      log: 'L:log:1:a',
      item: 'ci-doors',
      problem: '',
      stamps: {
        photo: { at: '2027-01-03T17:00:01+00:00', lat: 51.5, long: -0.1 },
        seal: { at: '2027-01-03T17:00:02+00:00', lat: 51.5, long: -0.1 },
      },
    });
    // The entry sent is as it always was.
    expect(fake.app.entryStore.addEvidence.mock.calls[0][2]).toEqual({
      photo: 'file:///docs/photo-1.jpg',
      seal: 'seal: ABC',
    });
  });

  it('keeps the point and says so when the phone storage is full', () => {
    const fake = fakeApp();
    fake.app.entryStore.addEvidence.mockImplementationOnce(() => {
      throw new StorageFullError('up_entryDetails');
    });
    const onSubmit = show(fake);
    fireEvent.click(screen.getByText('fake photo'));
    fireEvent.click(done()!);
    expect(fake.app.platform.dialogs.alert).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space, then try again.",
    );
    expect(onSubmit).not.toHaveBeenCalled();
    // Still on the page with its evidence: Done works once space is freed.
    fireEvent.click(done()!);
    expect(onSubmit).toHaveBeenCalledWith({ photo: 'file:///docs/photo-1.jpg' });
  });
});
