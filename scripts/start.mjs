// npm start: install what is missing, start dev-service and the app on loopback, print where they are.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies, toolingEnv } from './setup.mjs';

ensureDependencies();

const servicePort = process.env.DEV_SERVICE_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const env = toolingEnv({
  PORT: servicePort,
  VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? serviceUrl,
});

const children = [spawn('npx', ['tsx', 'dev-service/main.ts'], { stdio: 'inherit', env })];

// The app as drivers get it: the production build with its service worker and content policy, so
// it opens offline after a reload. `npm run dev` is Vite's development server, for work on the code.
const built = spawnSync('npx', ['vite', 'build', '--outDir', 'dist'], { stdio: 'inherit', env });
if (built.status !== 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(built.status ?? 1);
}
children.push(
  spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist',
      '--host',
      '127.0.0.1',
      '--port',
      appPort,
      '--strictPort',
    ],
    { stdio: ['inherit', 'ignore', 'inherit'], env },
  ),
);

const drivers = spawnSync('npx', ['tsx', 'scripts/demo-drivers.ts'], { encoding: 'utf8', env });
setTimeout(() => {
  console.log(`\nHaulguard is running at http://127.0.0.1:${appPort}/ (service at ${serviceUrl})`);
  if (drivers.status === 0) console.log(drivers.stdout);
  console.log('Press Ctrl-C to stop both.');
}, 1500);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
