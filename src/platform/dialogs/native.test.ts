import { beforeEach, describe, expect, it, vi } from 'vitest';

const confirm = vi.fn<(options: Record<string, string>) => Promise<{ value: boolean }>>();
vi.mock('@capacitor/dialog', () => ({ Dialog: { confirm, alert: vi.fn(async () => undefined) } }));

const { NativeDialogs } = await import('./native');

beforeEach(() => confirm.mockReset());

// The system's confirm says only "ok" (true) or "cancel" (false); Android also answers false when the
// dialog is closed by the back button or a tap outside.
describe('NativeDialogs.confirm', () => {
  it.each([
    ['cancel is button 2 (the default)', undefined, 'Confirm', 'Cancel', ['Confirm', 'Cancel']],
    ['cancel is button 1', 1, 'CALL NOW!', 'Cancel', ['Cancel', 'CALL NOW!']],
  ] as const)('%s: each label on its system button', async (_, cancel, ok, no, labels) => {
    confirm.mockResolvedValue({ value: true });
    await new NativeDialogs().confirm('m', 't', [...labels], cancel);
    expect(confirm).toHaveBeenCalledWith({
      message: 'm',
      title: 't',
      okButtonTitle: ok,
      cancelButtonTitle: no,
    });
  });

  it.each([
    [undefined, true, 1],
    [undefined, false, 2],
    [2, true, 1],
    [2, false, 2],
    [1, true, 2],
    // A dismissal of the emergency call question answers "Cancel", never "CALL NOW!".
    [1, false, 1],
  ] as const)('cancel button %s, system answer %s: button %i', async (cancel, value, answer) => {
    confirm.mockResolvedValue({ value });
    const buttons: [string, string] = ['one', 'two'];
    expect(await new NativeDialogs().confirm('m', 't', buttons, cancel)).toBe(answer);
  });
});
