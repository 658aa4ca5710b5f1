import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, mainLogText, SHELL_PROBE_LOG_LINES, spawnApp, startScriptNodeArgs } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir } from '../../testing/temp-dir';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// `npm start` runs the bundle setup builds (dist/main/index.mjs), not the sources through tsx.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the bundled main process', () => {
  it('starts as npm start starts it: --headless --smoke prints "smoke ok", exits 0, and finds the pages, the preload and the runtime pack of the clone', async () => {
    const entry = startScriptNodeArgs().at(-1);
    expect(entry).toBe(path.join(ROOT_DIR, 'dist', 'main', 'index.mjs'));
    const dataDir = await createTempDir();
    try {
      const app = spawnApp({ bundle: true, args: ['--headless', '--smoke'], userDataDir: dataDir.path });
      expect(await app.exitCode(), app.output()).toBe(0);
      expect(app.stdoutText.split('\n')).toContain('smoke ok');
      expect(app.child.spawnargs.slice(1)).toEqual([...startScriptNodeArgs(), '--headless', '--smoke']);
      // A fresh user data folder installs the runtime from the archive setup packed in this clone.
      expect(await mainLogText(dataDir.path)).toContain(`[DSH] Installing from the local pack ${path.join(ROOT_DIR, 'harness', 'dist', 'pack')}${path.sep}`);
    } finally {
      await dataDir.remove();
    }
  });

  it('prints the ready line, and its main window page answers over the bridge', async () => {
    const dataDir = await createTempDir();
    const driven = await launchHeadlessAppWithPage({ bundle: true, userDataDir: dataDir.path });
    try {
      expect(driven.app.output()).toMatch(/\[Main\] ready \(headless\), serving the pages on 127\.0\.0\.1:\d+/);
      const { page } = driven;
      // The bundled page's probe: its ping answered and the pushed event echoed, as it wrote them to the main log.
      await driven.app.waitForOutput(SHELL_PROBE_LOG_LINES.pushed);
      expect(await mainLogText(dataDir.path)).toMatch(SHELL_PROBE_LOG_LINES.answered);
      const config = await page.evaluate(`globalThis.tavimo.invoke('store:get', 'app_config').then((value) => typeof value)`);
      expect(config).toBe('object');
    } finally {
      expect(await driven.close()).toBe(0);
      await dataDir.remove();
    }
  });
});
