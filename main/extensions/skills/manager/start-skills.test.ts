import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { SKILLS_BRIDGE } from '../../../../common/bridge-contract';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeSkillSources, skillMarkdown } from '../../../../testing/fake-skill-sources';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createMainBridge } from '../../../base/bridge';
import type { ContributionContext } from '../../../base/contribution';
import { createServiceCollection, type ServiceCollection } from '../../../base/services';
import { LOCAL_STORE, SqliteStore } from '../../../store';
import { RUNTIME_SKILLS } from '../../../runtimehost';
import { CLEANUP_SKILLS, TURN_SKILLS } from '../../../turns';
import { ComputerUseKitId, isComputerUseKitInstalled, writeInstalledKits } from '../../kits/kit-records';
import { ComputerUseSkillId, SKILL_STATE_KEY } from './skill-manager';
import { getSkillManager, startSkills } from './start-skills';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
const subFrame = { windowId: 1, frameId: 'sub', isMainFrame: false, url: `${APP_ORIGIN}/` };

let dir: TempDir;
let store: SqliteStore;
let host: FakeBridgeHost;
let services: ServiceCollection;
let stop: (() => void)[];
let sources: FakeSkillSources;

const userData = () => path.join(dir.path, 'user');
const primary = () => path.join(userData(), 'SKILLs');

function writeSkill(root: string, id: string, extra: Record<string, string> = {}): string {
  const skillDir = path.join(root, id);
  fs.mkdirSync(skillDir, { recursive: true });
  fs.writeFileSync(path.join(skillDir, 'SKILL.md'), `---\nname: ${id}\ndescription: about ${id}\n---\nDo it.\n`);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(skillDir, name), text);
  return skillDir;
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-skills-bridge-');
  fs.mkdirSync(path.join(dir.path, 'db'));
  store = await SqliteStore.create(path.join(dir.path, 'db'), { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => ({ settings: store }) }) as never);
  sources = await new FakeSkillSources().start();
  const shell = { paths: { getPath: (name: string) => (name === 'userData' ? userData() : path.join(dir.path, name)) }, resolveProxy: () => 'DIRECT' };
  const context = { services, bridge, shell, logger, timers: new ManualTimers(), launch: { rootDir: path.join(dir.path, 'app') } } as unknown as ContributionContext;
  stop = startSkills(context, { bundledRoot: path.join(dir.path, 'shipped'), hosts: sources.hosts(), computerUseKitInstalled: isComputerUseKitInstalled });
});
afterEach(async () => {
  for (const dispose of stop) dispose();
  await sources.close();
  store.close();
  await dir.remove();
});

const call = (name: string, ...args: unknown[]) => host.invoke(mainFrame, `skills:${name}`, ...args);

describe('the skills group', () => {
  it('lists, switches and deletes skills, pushing one change per switch', async () => {
    writeSkill(primary(), 'pdf');
    expect(await call('list')).toMatchObject({ success: true, skills: [{ id: 'pdf', enabled: true }] });
    expect(await call('setEnabled', { id: 'pdf', enabled: false, disconnectConnector: 'yes' })).toMatchObject({ success: true, skills: [{ id: 'pdf', enabled: false }] });
    expect(host.pushedPayloads(SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(1);
    expect(await call('delete', 'pdf')).toEqual({ success: true, skills: [] });
    expect(await call('delete', 'pdf')).toEqual({ success: false, error: 'Skill "pdf" is not installed' });
  });

  it('parks a local folder with an install script and installs it disabled on confirmation', async () => {
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', { 'package.json': '{"scripts":{"postinstall":"node x.js"}}' });
    const answer = (await call('download', source)) as { success: boolean; pendingInstallId: string; auditReport: { findings: { ruleId: string }[] } };
    expect(answer.success).toBe(true);
    expect(answer.auditReport.findings.map((finding) => finding.ruleId)).toContain('package.install_script');
    expect(await call('confirmInstall', answer.pendingInstallId, 'installDisabled')).toMatchObject({ success: true, skills: [{ id: 'pdf', enabled: false }] });
    expect(store.get(SKILL_STATE_KEY)).toEqual({ pdf: { enabled: false } });
  });

  it('downloads a remote archive through the default fetch, parks it and announces the confirmed install once', async () => {
    const url = await sources.publishArchive('pdf.zip', { 'pdf/SKILL.md': skillMarkdown('pdf'), 'pdf/package.json': '{"scripts":{"postinstall":"node x.js"}}' });
    const answer = (await call('download', url)) as { pendingInstallId: string };
    expect(answer).toMatchObject({ success: true, auditReport: { findings: expect.arrayContaining([expect.objectContaining({ ruleId: 'package.install_script' })]) } });
    expect(await call('confirmInstall', answer.pendingInstallId, 'installDisabled')).toMatchObject({ success: true, skills: [{ id: 'pdf', enabled: false }] });
    expect(host.pushedPayloads(SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(1);
  });

  it.each([
    ['list from a sub-frame', () => host.invoke(subFrame, 'skills:list')],
    ['setEnabled without a record', () => call('setEnabled', 'pdf')],
    ['setEnabled with a text for enabled', () => call('setEnabled', { id: 'pdf', enabled: 'true' })],
    ['delete with a number', () => call('delete', 7)],
    ['delete with an oversize id', () => call('delete', 'x'.repeat(300))],
    ['download with a blank source', () => call('download', '   ')],
    ['download with a short digest', () => call('download', 'https://example.invalid/a.zip', { id: 'a', version: '1', sha256: 'abc' })],
    ['confirmInstall with an unknown action', () => call('confirmInstall', 'id', 'installEverything')],
    ['upgrade without an address', () => call('upgrade', 'pdf')],
  ])('refuses %s with nothing written', async (_case, run) => {
    await expect(run()).rejects.toBeDefined();
    expect(fs.readdirSync(primary())).toEqual([]);
  });

  it('reads the e-mail skill\'s settings without its passwords and keeps them when they are written back empty', async () => {
    const skillDir = writeSkill(primary(), 'email', { '.env': 'IMAP_USER=ada@mail.example\nIMAP_PASS=s3cret\nSMTP_PASS=s3cret\n' });
    writeSkill(primary(), 'notes', { '.env': 'API_TOKEN=kept-in-view\n' });
    expect(await call('getConfig', 'email')).toEqual({ success: true, config: { IMAP_USER: 'ada@mail.example', IMAP_PASS: '', SMTP_PASS: '' } });
    // Another skill's settings are its own business and read as stored.
    expect(await call('getConfig', 'notes')).toEqual({ success: true, config: { API_TOKEN: 'kept-in-view' } });

    expect(await call('setConfig', 'email', { IMAP_USER: 'bo@mail.example', IMAP_PASS: '', SMTP_PASS: 'typed' })).toEqual({ success: true });
    const stored = fs.readFileSync(path.join(skillDir, '.env'), 'utf8');
    expect([stored.includes('IMAP_PASS=s3cret'), stored.includes('SMTP_PASS=typed'), stored.includes('bo@mail.example')]).toEqual([true, true, true]);
  });

  it('answers failure records for unknown ids and hostile names', async () => {
    expect(await call('setEnabled', { id: 'nope', enabled: true })).toEqual({ success: false, error: 'Skill "nope" is not installed' });
    expect(store.get(SKILL_STATE_KEY)).toBeUndefined();
    expect(await call('delete', '../outside')).toEqual({ success: false, error: 'Invalid skill id' });
    expect(await call('confirmInstall', 'nope', 'install')).toEqual({ success: false, error: 'No pending install found' });
    expect(await call('upgrade', 'nope', 'https://example.invalid/a.zip')).toEqual({ success: false, error: 'Skill "nope" is not installed' });
    expect(await call('download', '/no/such/folder')).toMatchObject({ success: false, error: expect.stringContaining('not found') });
  });
});

describe('the computer-use skill', () => {
  it('is listed only while the installed kits hold the computer-use kit', () => {
    writeSkill(primary(), ComputerUseSkillId.BuiltIn);
    expect(getSkillManager(services).listSkills()).toEqual([]);
    writeInstalledKits(store, { [ComputerUseKitId.BuiltIn]: { id: ComputerUseKitId.BuiltIn, version: '1.0.0', installedAt: 1, skills: { skillIds: [ComputerUseSkillId.BuiltIn] }, mcpServers: [], connectors: [] } });
    expect(getSkillManager(services).listSkills().map((skill) => skill.id)).toEqual([ComputerUseSkillId.BuiltIn]);
    writeInstalledKits(store, {});
    expect(getSkillManager(services).listSkills()).toEqual([]);
  });
});

describe('the services', () => {
  it('serve the manager, the turn skills and the clean-up switches over the same skills', () => {
    writeSkill(primary(), 'pdf');
    expect(getSkillManager(services)).toBe(getSkillManager(services));
    expect(services.get(TURN_SKILLS).listSkills()).toMatchObject([{ id: 'pdf', enabled: true }]);
    expect(services.get(CLEANUP_SKILLS).listEnabledSkills()).toEqual([{ id: 'pdf', name: 'pdf', description: 'about pdf' }]);
    void services.get(CLEANUP_SKILLS).setSkillsEnabledBatch(['pdf'], false);
    expect(services.get(CLEANUP_SKILLS).listEnabledSkills()).toEqual([]);
    expect(services.get(TURN_SKILLS).listSkills()).toMatchObject([{ id: 'pdf', enabled: false }]);
    expect(services.get(RUNTIME_SKILLS).skillsPolicy()).toEqual({ skillDirs: [primary()], enabledSkillIds: [] });
    void services.get(CLEANUP_SKILLS).setSkillsEnabledBatch(['pdf'], true);
    expect(services.get(RUNTIME_SKILLS).skillsPolicy()).toEqual({ skillDirs: [primary()], enabledSkillIds: ['pdf'] });
  });
});
