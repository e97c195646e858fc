// @vitest-environment happy-dom
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppContext } from '../../appContext/AppContext';
import type { AppObjects } from '../../app';
import { fakeApp } from '../../test/fakeApp';
import { later, preloadScreens } from './screenLoader';

// The screen's code is on its way (fetched ahead) when the screen is first drawn.
let land: (() => void) | undefined;
vi.mock('./laterScreens', () => ({
  names: ['Login'],
  load: (name: string) =>
    new Promise((resolve) => (land = () => resolve(() => <p>screen {name}</p>))),
}));

let root: ReturnType<typeof createRoot> | undefined;
afterEach(() => {
  root?.unmount();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

it('a screen whose code lands between its drawing and its effects is drawn, not left "Working"', async () => {
  preloadScreens();
  await vi.waitFor(() => expect(land).toBeDefined());
  const Login = later('Login');
  // Runs after the drawing is in the document and before the effects that follow the paint: the
  // moment a loaded phone may finish the fetch.
  function LandsNow() {
    useLayoutEffect(() => land!(), []);
    return null;
  }
  // A root of the test's own, beside the one testing-library keeps.
  const page = render(<></>).container.ownerDocument;
  const host = page.createElement('div');
  page.body.append(host);
  // Outside act: effects run as in the app, after the drawing's own task.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  root = createRoot(host);
  root.render(
    <AppContext.Provider value={fakeApp().app as unknown as AppObjects}>
      <Login />
      <LandsNow />
    </AppContext.Provider>,
  );
  await vi.waitFor(() => expect(host.textContent).toBe('screen Login'), { timeout: 2000 });
});
