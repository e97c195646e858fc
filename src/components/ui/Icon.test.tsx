// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, type IconName } from './Icon';

afterEach(cleanup);

const NAMES: IconName[] = [
  'chevron-left',
  'chevron-right',
  'arrow-forward',
  'arrow-up',
  'circular-arrows',
  'check',
  'circle',
  'alert',
  'info',
  'phone',
  'sign-out',
  'smile',
  'refresh',
  'camera',
  'qr',
  'location',
];

describe('icons', () => {
  // The test set-up loads the other icons, as the screen loader does before any other screen.
  it.each(NAMES)('%s has a drawing', (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container.querySelector('svg')?.children.length).toBeGreaterThan(0);
  });
});
