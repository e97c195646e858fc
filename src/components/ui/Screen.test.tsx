// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../shell/App';
import { AppContext } from '../../appContext/AppContext';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { Screen } from './Screen';
import { TitleBar } from './TitleBar';

afterEach(cleanup);

describe('a screen that opens', () => {
  it('names the window after its sub-title and puts focus on it', async () => {
    const fake = fakeApp();
    const { container } = renderWith(
      fake,
      <Screen name="Test">{<TitleBar>Trips</TitleBar>}</Screen>,
    );
    const focused = () => container.ownerDocument.activeElement;
    // Once the screen is painted, so neither holds back the drawing.
    await waitFor(() => expect(focused()?.tagName).toBe('H2'));
    expect(focused()?.textContent).toBe('Trips');
    expect(fake.app.platform.page.setTitle).toHaveBeenLastCalledWith('Trips - Varnock Haulguard');
    expect(focused()?.getAttribute('tabindex')).toBe('-1');
  });

  it('without a sub-title the window bears the app name and focus goes to the heading there is', async () => {
    const fake = fakeApp();
    const { container } = renderWith(
      fake,
      <Screen name="Landing">
        <h1>Welcome to Haulguard</h1>
      </Screen>,
    );
    await waitFor(() => expect(container.ownerDocument.activeElement?.tagName).toBe('H1'));
    expect(fake.app.platform.page.setTitle).toHaveBeenLastCalledWith('Varnock Haulguard');
  });

  it('a new page of the same screen is announced again; a redraw is not', async () => {
    const fake = fakeApp();
    const view = (step: number, text: string) => (
      <AppContext.Provider value={fake.objects}>
        <Screen name="Wizard" view={step}>
          <TitleBar>{text}</TitleBar>
        </Screen>
      </AppContext.Provider>
    );
    const { setTitle } = fake.app.platform.page;
    const { rerender } = render(view(1, 'Photo of Driver'));
    await waitFor(() => expect(setTitle).toHaveBeenCalledTimes(1));
    rerender(view(1, 'Photo of Driver'));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(setTitle).toHaveBeenCalledTimes(1);
    rerender(view(2, 'Trailer Plate'));
    await waitFor(() =>
      expect(setTitle).toHaveBeenLastCalledWith('Trailer Plate - Varnock Haulguard'),
    );
  });
});

describe('the page language', () => {
  it.each([
    ['pl-PL', 'pl'],
    ['uk-UA', 'ru'],
    ['de-DE', 'en'],
  ])('follows the texts: %s gives %s', (code, lang) => {
    // No driver id: the welcome screen, drawn from the start-up bundle.
    const fake = fakeApp({ driverId: null }, code);
    renderWith(fake, <App />);
    expect(fake.app.platform.page.setLanguage).toHaveBeenLastCalledWith(lang);
  });
});
