/*
 * Tests the inspection of an installed runtime by writing a runtime folder into a temporary host,
 * damaging one part of it and comparing the whole answer. The cases follow the order of the
 * inspection: no descriptor, no root folder, a manifest or files that do not fit, then a whole
 * runtime with its paths. The exact contents and order of the list of missing parts are checked
 * along with the status. Each test leaves its fixture in a module variable for the teardown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computerUseRuntimeRoot } from './computer-use-host';
import { ComputerUseRuntimeStatus, inspectComputerUseRuntime } from './runtime-inspection';
import { completeManifest, createRuntimeFixture, fixtureDescriptor, writeRuntime, type RuntimeFixture } from './test-support/runtime-fixture';
import { RUNTIME_STATE_FILE, type ComputerUseRuntimeManifest } from './runtime-manifest';

let fixture: RuntimeFixture | undefined;
afterEach(async () => {
  await fixture?.temp.remove();
  fixture = undefined;
});

/**
 * Writes the runtime where the inspection looks by default, the root computed from the fixture's
 * own descriptor, so callers can inspect with the host alone. A manifest may also be given as raw
 * text.
 */
async function installed(manifest: ComputerUseRuntimeManifest | string, extra: Record<string, string> = {}) {
  fixture = await createRuntimeFixture();
  const root = computerUseRuntimeRoot(fixture.host, fixture.descriptor);
  writeRuntime(root, manifest, extra);
  return { root, host: fixture.host, descriptor: fixture.descriptor };
}

describe('inspectComputerUseRuntime', () => {
  it('answers Unsupported on Linux with the shipped descriptors, and where the host has no descriptor', async () => {
    // Uses the shipped descriptor table, which has no entry for "linux-x64". The second half
    // reaches the same answer through a host without a descriptor.
    fixture = await createRuntimeFixture({ platform: { platform: 'linux', arch: 'x64' }, shipped: true });
    expect(inspectComputerUseRuntime(fixture.host)).toEqual({ status: ComputerUseRuntimeStatus.Unsupported, missing: [] });
    await fixture.temp.remove();
    fixture = await createRuntimeFixture({ descriptor: null });
    expect(inspectComputerUseRuntime(fixture.host)).toEqual({ status: ComputerUseRuntimeStatus.Unsupported, missing: [] });
  });

  it('answers NotInstalled with the root when the root is missing or a file', async () => {
    fixture = await createRuntimeFixture();
    // Only computes the path; nothing exists there yet. Unlike the entries of an invalid runtime,
    // the one reported here is the whole root path.
    const root = computerUseRuntimeRoot(fixture.host, fixture.descriptor);
    expect(inspectComputerUseRuntime(fixture.host)).toEqual({ status: ComputerUseRuntimeStatus.NotInstalled, missing: [root] });
    fs.mkdirSync(path.dirname(root), { recursive: true });
    // A file in place of the root counts as not installed and not as invalid, because the manifest
    // is only looked for inside a folder.
    fs.writeFileSync(root, 'not a folder');
    expect(inspectComputerUseRuntime(fixture.host)).toEqual({ status: ComputerUseRuntimeStatus.NotInstalled, missing: [root] });
  });

  it('answers Installed with the paths of a whole runtime, its skill folder included', async () => {
    const { root, host, descriptor } = await installed(completeManifest(fixtureDescriptor()));
    expect(inspectComputerUseRuntime(host)).toEqual({
      status: ComputerUseRuntimeStatus.Installed,
      missing: [],
      paths: {
        clientModulePath: path.join(root, 'package', 'client', 'index.js'),
        helperExePath: path.join(root, 'package', 'bin', 'helper'),
        mode: 'mac-helper',
        rootDir: root,
        runtimePackageRoot: path.join(root, 'package'),
        skillDir: path.join(root, 'skill'),
      },
    });
    // A root and descriptor given explicitly are inspected the same way.
    expect(inspectComputerUseRuntime(host, root, descriptor).status).toBe(ComputerUseRuntimeStatus.Installed);
  });

  // The skill is optional, so none of these cases may change the status. "package" is an
  // acceptable path to an existing folder that lacks SKILL.md, while "../skill" is refused by the
  // path rules before the disk is asked.
  it.each([
    ['no skill field', { skill: undefined }],
    ['a skill folder without SKILL.md', { skill: 'package' }],
    ['a skill field with ".."', { skill: '../skill' }],
  ])('leaves skillDir out for %s', async (_name, overrides) => {
    const manifest = { ...completeManifest(fixtureDescriptor()), ...overrides };
    // The spread leaves a key whose value is undefined; deleting it makes the manifest truly lack
    // the field.
    if (manifest.skill === undefined) delete manifest.skill;
    const { host } = await installed(manifest);
    const inspection = inspectComputerUseRuntime(host);
    expect(inspection.status).toBe(ComputerUseRuntimeStatus.Installed);
    expect(inspection.paths).toBeDefined();
    // Stricter than comparing with undefined, since the key itself must be absent.
    expect(inspection.paths).not.toHaveProperty('skillDir');
  });

  // Two kinds of entry are expected. A path whose text is refused is reported as the state file's
  // name, a colon and the field; a path that is acceptable but has nothing suitable on disk is
  // reported as the relative path itself. That path is joined with "/", so "package\bin\gone"
  // comes back as "package/bin/gone". The last row fixes the order: the version mismatch first,
  // then the refused field, then the file that is not there.
  it.each<[string, ComputerUseRuntimeManifest, string[]]>([
    ['a helper with a ".." segment', { helper: '../outside/helper' }, [`${RUNTIME_STATE_FILE}:helper`]],
    ['an absolute helper', { helper: '/usr/bin/true' }, [`${RUNTIME_STATE_FILE}:helper`]],
    ['a helper on a drive letter', { helper: 'C:\\Windows\\helper.exe' }, [`${RUNTIME_STATE_FILE}:helper`]],
    ['an empty package root', { runtimePackageRoot: '  ' }, [`${RUNTIME_STATE_FILE}:runtimePackageRoot`]],
    ['a "." client module', { clientModule: './package/client/index.js' }, [`${RUNTIME_STATE_FILE}:clientModule`]],
    ['another version', { version: '1.0.0' }, [RUNTIME_STATE_FILE]],
    ['a missing helper file', { helper: 'package\\bin\\gone' }, ['package/bin/gone']],
    ['a helper that is a folder', { helper: 'package/bin' }, ['package/bin']],
    ['a package root that is a file', { runtimePackageRoot: 'package/client/index.js' }, ['package/client/index.js']],
    ['a missing client module', { clientModule: 'client.js' }, ['client.js']],
    [
      'a wrong version and two bad fields',
      { version: 'x', helper: '..', clientModule: 'nowhere.js' },
      [RUNTIME_STATE_FILE, `${RUNTIME_STATE_FILE}:helper`, 'nowhere.js'],
    ],
  ])('answers Invalid for %s', async (_name, overrides, missing) => {
    const { host } = await installed({ ...completeManifest(fixtureDescriptor()), ...overrides });
    // The exact comparison also shows that an invalid runtime carries no paths, even when some of
    // its parts were found.
    expect(inspectComputerUseRuntime(host)).toEqual({ status: ComputerUseRuntimeStatus.Invalid, missing });
  });

  it.each([
    ['a missing manifest', undefined],
    ['a broken manifest', '{"helper": '],
    ['a manifest that is a list', '[]'],
  ])('answers Invalid for %s, with the state file and each required field', async (_name, text) => {
    // The runtime is written first so that the root folder exists; without it the answer would be
    // NotInstalled. The state file is then removed or overwritten.
    const { root, host } = await installed('{}');
    if (text === undefined) fs.rmSync(path.join(root, RUNTIME_STATE_FILE));
    else fs.writeFileSync(path.join(root, RUNTIME_STATE_FILE), text);
    // Without a readable manifest every required field is undefined and so refused, which gives
    // one entry for the file and one for each field. The mode is not listed, because a missing
    // mode has a default.
    expect(inspectComputerUseRuntime(host)).toEqual({
      status: ComputerUseRuntimeStatus.Invalid,
      missing: [RUNTIME_STATE_FILE, `${RUNTIME_STATE_FILE}:runtimePackageRoot`, `${RUNTIME_STATE_FILE}:helper`, `${RUNTIME_STATE_FILE}:clientModule`],
    });
  });

  it.each([
    ['a missing mode on macOS', fixtureDescriptor(), undefined, 'mac-helper'],
    ['an unknown mode on macOS', fixtureDescriptor(), 'other', 'mac-helper'],
    ['a missing mode on Windows', fixtureDescriptor({ platform: 'win32', target: 'win32-x64' }), undefined, 'windows-helper'],
    ['the Windows mode named on Windows', fixtureDescriptor({ platform: 'win32', target: 'win32-x64' }), 'windows-helper', 'windows-helper'],
  ])('gives %s the %s mode', async (_name, descriptor, mode, expected) => {
    // The platform comes from the descriptor and not from the machine, so the Windows rows run on
    // any system.
    fixture = await createRuntimeFixture({ descriptor });
    const root = computerUseRuntimeRoot(fixture.host, descriptor);
    const manifest = completeManifest(descriptor, mode === undefined ? {} : { mode });
    if (mode === undefined) delete manifest.mode;
    writeRuntime(root, manifest);
    // Paths exist only for an installed runtime, so a runtime that failed any other check would
    // give undefined here and fail the test.
    expect(inspectComputerUseRuntime(fixture.host).paths?.mode).toBe(expected);
  });
});
