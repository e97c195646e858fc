import { afterEach, describe, expect, it } from 'vitest';
import { buildRefusal, readConfig } from './config';

describe('a demo build', () => {
  it.each([
    [{}, false],
    [{ VITE_DEMO_BUILD: '1' }, true],
    [{ VITE_DEMO_BUILD: 'true' }, true],
    [{ VITE_DEMO_BUILD: '0' }, false],
    [{ VITE_DEMO_BUILD: '' }, false],
  ])('%j is one: %s', (env, demo) => {
    expect(readConfig(env).demoBuild).toBe(demo);
  });

  // A simulated scanner records its placeholder seal code as if it had been scanned.
  it.each([
    [{ VITE_DEVICE_SERVICES: 'simulated' }, true],
    [{ VITE_DEVICE_SERVICES: 'simulated', VITE_DEMO_BUILD: '1' }, false],
    [{ VITE_DEVICE_SERVICES: 'browser' }, false],
    [{ VITE_DEVICE_SERVICES: 'native' }, false],
    [{}, false],
  ])('a build with %j is refused: %s', (env, refused) => {
    const why = buildRefusal(readConfig(env));
    expect(why !== undefined).toBe(refused);
    if (why) expect(why).toContain('VITE_DEMO_BUILD');
  });
});

describe('the build settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  async function viteConfig(command: 'build' | 'serve') {
    const { default: define } = await import('../vite.config');
    if (typeof define !== 'function') throw new Error('vite.config exports a function');
    return define({ command, mode: command === 'build' ? 'production' : 'development' });
  }

  it('refuse a build with simulated device services unless it asks to be a demo', async () => {
    process.env.VITE_DEVICE_SERVICES = 'simulated';
    delete process.env.VITE_DEMO_BUILD;
    await expect(viteConfig('build')).rejects.toThrow(/VITE_DEMO_BUILD/);
    // The dev server is no build a driver gets.
    await expect(viteConfig('serve')).resolves.toBeTruthy();
    process.env.VITE_DEMO_BUILD = '1';
    await expect(viteConfig('build')).resolves.toBeTruthy();
  });
});
