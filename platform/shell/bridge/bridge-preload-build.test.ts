/*
 * Builds the preload bundle once into a temporary directory, then checks it in two ways. The first
 * test inspects the emitted source as text; the second runs it in a separate node:vm context with
 * a fake page as its global object. Both read the result of the one build, so the setup hook has
 * to succeed first.
 */
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { buildPreloadBundle, PRELOAD_BUNDLE_NAME, type BuiltPreload } from './build-preload-bundle';

let dir: TempDir;
let built: BuiltPreload;

beforeAll(async () => {
  dir = await createTempDir('tavimo-preload-build-');
  built = await buildPreloadBundle(dir.path);
}, 60_000);

afterAll(async () => {
  // dir is still undefined if creating the directory failed.
  await dir?.remove();
});

const CONFIG = {
  globalName: 'tavimo',
  helloBinding: '__hello',
  deliverKey: 'k',
  socketUrl: 'ws://127.0.0.1:4000/__bridge',
  platform: 'linux',
};

describe('bridge preload bundle', () => {
  it('is one classic script without module syntax', () => {
    expect(built.files).toEqual([PRELOAD_BUNDLE_NAME]);
    expect(built.source).not.toMatch(/^\s*(import|export)\b/m);
    expect(built.source).not.toMatch(/\bimport\s*\(|import\.meta|\brequire\(/);
    expect(built.source.trimStart()).toMatch(/^\(function\s*\(\)/);
    expect(built.source).toContain('__tavimoBridgeConfig');
  });

  it('installs the bridge when run inside the window layer\'s wrapper', () => {
    const helloCalls: string[] = [];
    const opened: string[] = [];
    // Records the address and never connects, so no server is needed.
    class FakeWebSocket {
      binaryType = 'blob';
      constructor(readonly url: string) { opened.push(url); }
      send(): void {}
    }
    const page: Record<string, unknown> = {
      __hello: (payload: string) => helloCalls.push(payload),
      origin: 'http://127.0.0.1:4000',
      WebSocket: FakeWebSocket,
      TextEncoder,
      TextDecoder,
      URL,
      console,
    };
    // window and top are the same object, as in a top-level page.
    page.window = page;
    page.top = page;
    // The config is a constant inside the wrapper function, so the bundle can read it while the
    // page's global scope cannot.
    const wrapped = `(() => { const __tavimoBridgeConfig = ${JSON.stringify(CONFIG)};\n${built.source}\n})();`;
    runInNewContext(wrapped, page);
    const result = runInNewContext(`({
      platform: globalThis.tavimo.platform,
      helloLeft: '__hello' in globalThis,
      configLeaked: typeof __tavimoBridgeConfig,
      delivered: globalThis[Symbol.for('k')]('${'T'.repeat(43)}'),
    })`, page);
    expect(result).toEqual({ platform: 'linux', helloLeft: false, configLeaked: 'undefined', delivered: true });
    expect(helloCalls).toEqual(['']);
    expect(opened).toEqual([`ws://127.0.0.1:4000/__bridge?ticket=${'T'.repeat(43)}`]);
  });
});
