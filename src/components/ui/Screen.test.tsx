// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../shell/App';
import { AppContext } from '../shell/AppContext';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { Screen } from './Screen';
import { TitleBar } from './TitleBar';

afterEach(cleanup);

describe('a screen that opens', () => {
  it('names the window after its sub-title and puts focus on it', () => {
    const fake = fakeApp();
    const { container } = renderWith(
      fake,
      <Screen name="Test">{<TitleBar>Trips</TitleBar>}</Screen>,
    );
    const focused = () => container.ownerDocument.activeElement;
    expect(fake.app.platform.page.setTitle).toHaveBeenLastCalledWith('Trips - Varnock Haulguard');
    expect(focused()?.textContent).toBe('Trips');
    expect(focused()?.getAttribute('tabindex')).toBe('-1');
  });

  it('without a sub-title the window bears the app name and focus goes to the heading there is', () => {
    const fake = fakeApp();
    const { container } = renderWith(
      fake,
      <Screen name="Landing">
        <h1>Welcome to Haulguard</h1>
      </Screen>,
    );
    expect(fake.app.platform.page.setTitle).toHaveBeenLastCalledWith('Varnock Haulguard');
    expect(container.ownerDocument.activeElement?.tagName).toBe('H1');
  });

  it('a new page of the same screen is announced again; a redraw is not', () => {
    const fake = fakeApp();
    const view = (step: number, text: string) => (
      <AppContext.Provider value={fake.objects}>
        <Screen name="Wizard" view={step}>
          <TitleBar>{text}</TitleBar>
        </Screen>
      </AppContext.Provider>
    );
    const { rerender } = render(view(1, 'Photo of Driver'));
    rerender(view(1, 'Photo of Driver'));
    expect(fake.app.platform.page.setTitle).toHaveBeenCalledTimes(1);
    rerender(view(2, 'Trailer Plate'));
    expect(fake.app.platform.page.setTitle).toHaveBeenLastCalledWith(
      'Trailer Plate - Varnock Haulguard',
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
