/*
 * Compares the built-in kit records and listings with whole expected objects, then checks the
 * function that joins the listings into one array. Times are passed in as small fixed numbers and
 * platforms as fixed pairs, so no result depends on the clock or on the machine running the tests.
 * One platform has a computer-use runtime and the other has none, which drives the normal and the
 * fallback branches. The employee kits come from a stub sync that either resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ComputerUseSkillId, type EmployeeBuiltInKit } from '../skills';
import {
  buildComputerUseMarketplaceKit,
  buildInstalledComputerUseKitRecord,
  buildInstalledSkinPackKitRecord,
  COMPUTER_USE_KIT_ICON_URL,
  COMPUTER_USE_MCP_REF,
  ComputerUseKitMetadata,
  employeeInstalledRecord,
  getAdditionalBuiltInKits,
  SKIN_CREATOR_SKILL_METADATA,
  SkinPackKitMetadata,
} from './built-in-kits';
import { ComputerUseKitBundle, ComputerUseKitBundleIntegrity, resolveComputerUseKitBundleDescriptor, resolveComputerUseRuntimeDescriptor } from './computer-use';
import { ComputerUseKitId, SkinPackKitId, SkinPackSkillId } from './kit-records';

/**
 * This pair resolves to no runtime, so it drives the fallback version and leaves the computer-use
 * kit out of the joined list.
 */
const linux = { platform: 'linux', arch: 'x64' } as const;
const macos = { platform: 'darwin', arch: 'arm64' } as const;

/**
 * The kit's id and its listed skill's id are equal because the record builder uses the kit's id as
 * the skill id. The kit's name is a language map while the listed skill's is plain text, so a test
 * can tell which one a record took.
 */
const writer: EmployeeBuiltInKit = {
  id: 'employee-writer',
  group: 'employees',
  builtIn: true,
  status: 'ready',
  name: { en: 'Writer', zh: '写作' },
  description: 'Writes reports',
  author: 'Tavimo',
  version: '1.2.0',
  skills: { list: [{ id: 'employee-writer', name: 'Writer', description: 'Writes reports' }] },
  mcpServers: [],
  connectors: [],
};

describe('the digital-employee kit record', () => {
  it('names its one skill after the kit and keeps the earlier installation time', () => {
    const first = employeeInstalledRecord(writer, undefined, 100);
    // The metadata name is the language map, so it comes from the kit itself and not from its
    // skill list.
    expect(first).toEqual({
      id: 'employee-writer',
      version: '1.2.0',
      installedAt: 100,
      skills: { skillIds: ['employee-writer'], metadata: { 'employee-writer': { id: 'employee-writer', name: { en: 'Writer', zh: '写作' }, description: 'Writes reports' } } },
      ownedSkillIds: [],
      mcpServers: [],
      connectors: [],
    });
    // The previous record's time wins over the new one: 100 stays although 999 is passed, so a
    // rebuild of an unchanged kit equals the first record.
    expect(employeeInstalledRecord(writer, first, 999)).toEqual(first);
    // A newer kit version replaces the recorded one while the installation time stays 100.
    expect(employeeInstalledRecord({ ...writer, version: '1.3.0' }, first, 999)).toEqual({ ...first, version: '1.3.0' });
  });
});

describe('the computer-use kit', () => {
  it('lists the runtime version and the bundle of a supported platform', () => {
    const kit = buildComputerUseMarketplaceKit(macos);
    // The bundle and the version are looked up through the resolvers, so new digests, sizes or
    // versions need no edit in this test.
    const bundle = resolveComputerUseKitBundleDescriptor(macos)!;
    expect(kit).toEqual({
      id: ComputerUseKitId.BuiltIn,
      name: ComputerUseKitMetadata.Name,
      description: ComputerUseKitMetadata.Description,
      icon: COMPUTER_USE_KIT_ICON_URL,
      author: 'Tavimo',
      version: resolveComputerUseRuntimeDescriptor(macos)!.version,
      tryAsking: [
        { en: 'Open a desktop app and type a short note', zh: '打开一个桌面应用并输入一段简短笔记' },
        { en: 'List the desktop applications I can control', zh: '列出可以操作的桌面应用' },
      ],
      skills: {
        bundle: bundle.bundle,
        bundleSha256: bundle.sha256,
        bundleSizeBytes: bundle.sizeBytes,
        list: [{ id: ComputerUseSkillId.BuiltIn, name: ComputerUseKitMetadata.SkillName, description: ComputerUseKitMetadata.SkillDescription }],
      },
      mcpServers: [COMPUTER_USE_MCP_REF],
      connectors: [],
    });
  });

  it('falls back to version 0.0.0 and the Windows x64 bundle where the platform has no runtime', () => {
    const kit = buildComputerUseMarketplaceKit(linux);
    expect(kit.version).toBe('0.0.0');
    // Without a descriptor, the name, digest and size each fall back to the Windows x64 constants.
    // All three must come from the same bundle, or the digest would not belong to the named file.
    expect(kit.skills).toMatchObject({ bundle: ComputerUseKitBundle.WindowsX64, bundleSha256: ComputerUseKitBundleIntegrity.WindowsX64.sha256, bundleSizeBytes: ComputerUseKitBundleIntegrity.WindowsX64.sizeBytes });
  });

  it('records metadata only when there is any', () => {
    // An empty metadata map has no keys, so the record's skills hold the ids alone.
    expect(buildInstalledComputerUseKitRecord(['computer-use'], {}, { platform: linux, now: 5 })).toEqual({
      id: ComputerUseKitId.BuiltIn,
      version: '0.0.0',
      installedAt: 5,
      skills: { skillIds: ['computer-use'] },
      mcpServers: [COMPUTER_USE_MCP_REF],
      connectors: [],
    });
    const metadata = { 'computer-use': { id: 'computer-use', name: 'Computer use' } };
    // The version is written out here, so a new macOS runtime version needs this expectation
    // changed too.
    expect(buildInstalledComputerUseKitRecord(['computer-use'], metadata, { platform: macos, now: 5 })).toMatchObject({ version: '1.0.0', skills: { skillIds: ['computer-use'], metadata } });
  });
});

describe('the skin-pack kit record', () => {
  it('holds the skin creator skill and the workflow kind', () => {
    // The metadata is keyed by the same skill id that the id list holds, so a lookup by listed id
    // finds its entry.
    expect(buildInstalledSkinPackKitRecord(7)).toEqual({
      id: SkinPackKitId.BuiltIn,
      version: SkinPackKitMetadata.Version,
      installedAt: 7,
      workflowKind: SkinPackKitMetadata.WorkflowKind,
      skills: { skillIds: [SkinPackSkillId.BuiltIn], metadata: { [SkinPackSkillId.BuiltIn]: SKIN_CREATOR_SKILL_METADATA } },
      mcpServers: [],
      connectors: [],
    });
  });
});

describe('getAdditionalBuiltInKits', () => {
  it('puts the computer-use kit first where it is supported, then copies of the employee kits', async () => {
    const employees = [writer];
    const kits = await getAdditionalBuiltInKits({ syncEmployeeKits: async () => employees, logger: new RecordingLogger(), platform: macos });
    expect(kits.map((kit) => kit.id)).toEqual([ComputerUseKitId.BuiltIn, 'employee-writer']);
    // Equal content but a different object: the kits are cloned, so changing a returned kit leaves
    // the sync's own object as it was.
    expect(kits[1]).toEqual(writer);
    expect(kits[1]).not.toBe(writer);
    expect((await getAdditionalBuiltInKits({ syncEmployeeKits: async () => employees, logger: new RecordingLogger(), platform: linux })).map((kit) => kit.id)).toEqual(['employee-writer']);
  });

  it('logs a failing employee sync and keeps the other built-in kits', async () => {
    const logger = new RecordingLogger();
    // The rejection surfaces at the await inside the try block. The computer-use kit is already in
    // the array by then, so it survives the failure.
    const kits = await getAdditionalBuiltInKits({ syncEmployeeKits: () => Promise.reject(new Error('disk gone')), logger, platform: macos });
    expect(kits.map((kit) => kit.id)).toEqual([ComputerUseKitId.BuiltIn]);
    // The log detail is the error's text, not the Error object.
    expect(logger.lines).toEqual([{ level: 'error', message: '[EmployeeKits] Failed to sync built-in catalog:', details: ['disk gone'] }]);
  });
});
