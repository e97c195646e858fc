import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import {
  defineConfig,
  loadEnv,
  type Plugin,
  type ResolveModulePreloadDependenciesFn,
  type Rolldown,
} from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildRefusal, readConfig } from './src/config.ts';
import { contentSecurityPolicy } from './src/csp.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The entry and the chunks it imports: the code every start runs, before the first screen. */
function initialChunks(bundle: Rolldown.OutputBundle): Set<string> {
  const initial = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || initial.has(fileName)) return;
    initial.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  }
  return initial;
}

/**
 * The start-up chunks, handled as such:
 * - left out of the preload lists of later chunks, as they are always loaded already;
 * - marked for eager compilation (a V8 hint, a plain comment to other engines): compiled on
 *   background threads while the page loads, not on the main thread function by function as they
 *   are first called. Later chunks are left to lazy compilation.
 */
function startupChunks(): {
  plugins: Plugin[];
  resolveDependencies: ResolveModulePreloadDependenciesFn;
} {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  let initial = new Set<string>();
  return {
    resolveDependencies: (_file, deps, { hostType }) =>
      hostType === 'js' ? deps.filter((dep) => !initial.has(dep)) : deps,
    plugins: [
      {
        name: 'haulguard-startup-chunks',
        apply: 'build',
        // Before Vite writes the preload lists.
        generateBundle: {
          order: 'pre',
          handler(_options, bundle) {
            initial = initialChunks(bundle);
          },
        },
      },
      {
        name: 'haulguard-compile-hints',
        apply: 'build',
        // After Vite has written its own first line into the entry. Found before: Vite drops an
        // entry that only imports the start-up chunk, giving the page their script tags instead.
        generateBundle: {
          order: 'post',
          handler(_options, bundle) {
            for (const fileName of initial) {
              const chunk = bundle[fileName];
              if (chunk?.type !== 'chunk') continue;
              chunk.code = HINT + chunk.code;
              // One line more at the top.
              if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
            }
          },
        },
      },
    ],
  };
}

/** The built page carries its policy; the dev server's injected scripts would break it. */
function contentPolicy(policy: string): Plugin {
  return {
    name: 'haulguard-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  // The same settings the app reads, so a build for other addresses gets its own policy.
  const config = readConfig(loadEnv(mode, process.cwd(), 'VITE_'));
  const refused = command === 'build' ? buildRefusal(config) : undefined;
  if (refused) throw new Error(refused);
  const startup = startupChunks();
  return {
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    },
    server: { host: '127.0.0.1' },
    // Every engine the app runs in reads modulepreload itself (an older one only fetches the
    // chunks one after another): the polyfill would weigh on the first screen for nothing.
    build: {
      modulePreload: { polyfill: false, resolveDependencies: startup.resolveDependencies },
      // The check report's PDF library (about 1.1 MB) is fetched only when a report is shared; the
      // start-up code has a budget of its own. A warning every `npm start` reads as a fault.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        output: {
          // React in a file of its own: the two first files are compiled in parallel.
          codeSplitting: {
            groups: [
              { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              // The app's own start-up code in one file, not split by which later chunks share
              // it: each file more costs its own request and compresses apart.
              { name: 'start', tags: ['$initial'], test: /[\\/]src[\\/]/ },
            ],
          },
        },
      },
    },
    preview: {
      host: '127.0.0.1',
      headers: { 'Content-Security-Policy': contentSecurityPolicy(config, { header: true }) },
    },
    plugins: [
      contentPolicy(contentSecurityPolicy(config)),
      ...startup.plugins,
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        // Registered by the app itself, which leaves it out inside the native app.
        injectRegister: null,
        includeAssets: ['img/*'],
        manifest: {
          name: 'Varnock Haulguard',
          short_name: 'Haulguard',
          description: 'Vehicle check logs for freight drivers',
          theme_color: '#1d3557',
          background_color: '#ffffff',
          display: 'standalone',
          start_url: '.',
          icons: [
            { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          // The report's fonts too: a report is made offline as well.
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,gif,webmanifest,woff}'],
          navigateFallback: 'index.html',
        },
      }),
    ],
  };
});
