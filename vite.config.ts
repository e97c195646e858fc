import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readConfig } from './src/config';
import { contentSecurityPolicy } from './src/csp';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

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

export default defineConfig(({ mode }) => {
  // The same settings the app reads, so a build for other addresses gets its own policy.
  const config = readConfig(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    },
    server: { host: '127.0.0.1' },
    // Every engine the app runs in reads modulepreload itself (an older one only fetches the
    // chunks one after another): the polyfill would weigh on the first screen for nothing.
    build: { modulePreload: { polyfill: false } },
    preview: {
      host: '127.0.0.1',
      headers: { 'Content-Security-Policy': contentSecurityPolicy(config, { header: true }) },
    },
    plugins: [
      contentPolicy(contentSecurityPolicy(config)),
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
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,gif,webmanifest}'],
          navigateFallback: 'index.html',
        },
      }),
    ],
  };
});
