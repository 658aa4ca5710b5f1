import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveBundledDshPaths, resolvePackagedDshRuntimeDir } from './launch-inputs';

const resources = '/opt/tavimo/resources';
const existing = (...files: string[]) => (target: string) => files.includes(target);

describe('runtime paths', () => {
  it.each([
    ['the entry in the packed app folder', [`${resources}/app/dsh-runtime/dist/entry.mjs`, `${resources}/dsh-runtime/dist/entry.mjs`], `${resources}/app/dsh-runtime`],
    ['the entry only directly in the resources', [`${resources}/dsh-runtime/dist/entry.mjs`], `${resources}/dsh-runtime`],
    ['the entry in neither place', [], `${resources}/app/dsh-runtime`],
  ])('a packaged application with %s', (_name, files, expected) => {
    expect(resolvePackagedDshRuntimeDir(resources, existing(...files))).toBe(expected);
  });

  it('offers the channels bundle only when it holds a package.json', () => {
    const withManifest = resolveBundledDshPaths({ packaged: true, resourcesDir: resources, appRoot: '/app' }, existing(`${resources}/dsh-bundles/tavimo-channels/package.json`));
    expect(withManifest).toEqual({
      runtimeDir: `${resources}/app/dsh-runtime`,
      hostBundleDir: `${resources}/dsh-bundles/tavimo-host`,
      channelsBundleDir: `${resources}/dsh-bundles/tavimo-channels`,
    });
    expect(resolveBundledDshPaths({ packaged: true, resourcesDir: resources, appRoot: '/app' }, existing()).channelsBundleDir).toBeNull();
  });

  it('takes the vendor runtime and the application root outside a packaged application', () => {
    expect(resolveBundledDshPaths({ packaged: false, resourcesDir: resources, appRoot: '/src/app' }, existing())).toEqual({
      runtimeDir: path.join('/src/app', 'vendor', 'dsh-runtime', 'current'),
      hostBundleDir: '/src/app/dsh-bundles/tavimo-host',
      channelsBundleDir: null,
    });
  });
});
