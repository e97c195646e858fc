import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createApp } from './app';
import { AppRoot } from './components/shell/App';
import { readConfig } from './config';
import { log } from './log';
import { createPlatform } from './platform';
import { loadOnce } from './loadOnce';
import { whenIdle } from './platform/idle';
import './styles.css';

const root = document.getElementById('root') as HTMLElement;

// Each icon's SVG has a load event of its own as the page finishes loading, on the way to the first
// frame; nothing listens for them but React's root, whose handling of each one costs more. Caught
// at the document: the window is not on a load event's way.
document.addEventListener(
  'load',
  (e) => e.target instanceof SVGElement && e.stopPropagation(),
  true,
);

async function main(): Promise<void> {
  const config = readConfig(import.meta.env);
  // The device services (the key-value store above all) must be loaded before anything reads them.
  const platform = await createPlatform(config);
  const app = createApp(platform, config);
  // Logs an earlier run could not commit are committed before the first screen counts them.
  await app.session.whenPendingCommitted();
  // The first drawing is in the language of the last run: its texts must be at hand.
  await app.i18n.ready().catch((e: unknown) => log.error('Message table not loaded', e));
  const view = createRoot(root);
  // Drawn at once, in this task: left to the scheduler, the browser would first finish the page
  // and paint it empty, and only then draw the screen.
  flushSync(() => view.render(<AppRoot app={app} />));
  // Off the first screen's way, and out of its bundle: it fetches and caches every file of the app.
  const serviceWorker = loadOnce(() => import('./platform/serviceWorker'));
  whenIdle(() => serviceWorker.whenLoaded((m) => void m.setUpServiceWorker()));
}

main().catch((error: unknown) => {
  log.error('The app could not start', error);
  // Never a blank screen: say what happened in words the driver can pass on.
  root.textContent = 'Haulguard could not start. Close the app and open it again.';
  // Most often the connection went while the start-up code was on its way: start again once it is back.
  window.addEventListener('online', () => location.reload(), { once: true });
});
