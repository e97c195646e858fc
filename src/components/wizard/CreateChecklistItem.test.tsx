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
      secureSealAllowed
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
    show(fakeApp(), { secureSealAllowed: false });
    expect(screen.queryByTestId('qr')).toBeNull();
    expect(screen.getByTestId('photo')).toBeTruthy();
  });

  it('offers Done only for evidence taken during this display', () => {
    show(fakeApp(), { imageUrl: 'file:///docs/old.jpg', secureSeal: 'seal: OLD' });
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
    expect(fake.app.entryStore.addItem).toHaveBeenCalledTimes(1);
    const [logId, id, img, sealCode] = fake.app.entryStore.addItem.mock.calls[0];
    expect([logId, id, img, sealCode]).toEqual(['L:log:1:a', 'ci-doors', image, seal]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(image ?? undefined, seal ?? undefined);
  });

  it('keeps the point and says so when the phone storage is full', () => {
    const fake = fakeApp();
    fake.app.entryStore.addItem.mockImplementationOnce(() => {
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
    expect(onSubmit).toHaveBeenCalledWith('file:///docs/photo-1.jpg', undefined);
  });
});
