// The kits group served by the real main process to the main window's page (real headless
// Chromium): the kit store of a fake product cloud, a kit installed from its bundle into the
// skills root, a tampered bundle refused, and the kit uninstalled.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KITS_BRIDGE } from '../../../common/bridge-contract/kits';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract/skills';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes } from '../../cowork/e2e-fixtures/page-pushes';

/**
 * One test takes a kit through its whole life over the page's bridge against one running
 * application. Its steps build on each other: the installed ids noted at the start are the
 * yardstick after the uninstall, and the refused installs run while `docs` is in place, so they
 * also show that a failure leaves the other kit alone. Results are checked twice, in the bridge's
 * answer and on disk under the skills root. Setup goes from cloud to configuration file to
 * application, because each needs the one before.
 */
const K = KITS_BRIDGE;
const skillMd = (name: string) => `---\nname: ${name}\ndescription: about ${name}\n---\nDo it.\n`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the kits group of the real main process', () => {
  let temp: TempDir;
  let userDataDir: string;
  let driven: DrivenApp | undefined;
  let cloud: FakeCloudServer;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-kits-e2e-');
    userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir, { recursive: true });
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.publishKit({ id: 'docs', name: { en: 'Docs', zh: '文档' }, version: '2.0.0', list: [{ id: 'pdf', name: 'PDF' }] }, { 'pdf/SKILL.md': skillMd('pdf') });
    // The third argument alters the bundle's bytes. XOR with 0xff flips all eight bits of byte 30,
    // so it differs whatever it was (0x41 becomes 0xbe) while the length stays the same.
    cloud.publishKit({ id: 'tampered', version: '1.0.0' }, { 'sheets/SKILL.md': skillMd('sheets') }, (bytes) => Buffer.from(bytes.map((byte, index) => (index === 30 ? byte ^ 0xff : byte))));
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com' }));
    driven = await launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`] });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup stopped half way. The exit code is
    // checked last, so a non-zero one still leaves the cloud closed and the folder removed.
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (driven) expect(code).toBe(0);
  });

  it('lists the store, installs a kit with one skill change, refuses a tampered bundle and uninstalls', async () => {
    const page = driven!.page;
    const skillsRoot = path.join(userDataDir, 'SKILLs');
    const listed = await invokeFromPage(page, K.listStore);
    // Listing records the application's built-in kits as installed; nothing of the store is yet.
    const installedAtStart = Object.keys(((await invokeFromPage(page, K.listInstalled)) as { installed: Record<string, unknown> }).installed).sort();
    expect(installedAtStart).not.toContain('docs');
    // The store's kits, then the built-in ones (the digital employees' kits come with the application).
    const kits = (listed as { success: boolean; kits: { id: string; builtIn?: boolean }[] }).kits;
    expect(listed).toMatchObject({ success: true });
    expect(kits.filter((kit) => !kit.builtIn).map((kit) => kit.id)).toEqual(['docs', 'tampered']);
    expect(kits.filter((kit) => kit.builtIn).length).toBeGreaterThan(0);
    // Recording starts after the listing, so the count below covers the install alone.
    await recordPushes(page, [SKILLS_BRIDGE.onChanged.eventName]);

    const installed = await invokeFromPage(page, K.install, 'docs');
    expect(installed).toMatchObject({ success: true, kit: { id: 'docs', version: '2.0.0', skills: { skillIds: ['pdf'], metadata: { pdf: { id: 'pdf', name: 'PDF' } } } } });
    expect(existsSync(path.join(skillsRoot, 'pdf', 'SKILL.md'))).toBe(true);
    const skills = (await invokeFromPage(page, SKILLS_BRIDGE.list)) as { skills: { id: string }[] };
    expect(skills.skills.map((skill) => skill.id)).toContain('pdf');
    // The installer is given both a hold on the skill watch and an announcement of its own;
    // exactly one push shows that a single install is not reported twice.
    expect((await recordedPushes(page)).filter((push) => push.name === SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(1);

    // Sorted on both sides, since the order of a folder listing is not guaranteed. Equal lists
    // mean the refused bundle left no `sheets` folder behind.
    const before = readdirSync(skillsRoot).sort();
    expect(await invokeFromPage(page, K.install, 'tampered')).toEqual({ success: false, error: 'Kit "tampered" bundle checksum mismatch' });
    expect(readdirSync(skillsRoot).sort()).toEqual(before);
    // An id shaped like a path gets the answer of any unknown id.
    expect(await invokeFromPage(page, K.install, '../docs')).toEqual({ success: false, error: 'Kit "../docs" is not in the kit store' });

    // A partial match, because the built-in kits' records stand beside `docs`.
    expect(await invokeFromPage(page, K.listInstalled)).toMatchObject({ success: true, installed: { docs: { id: 'docs' } } });
    // What stays installed is what was before the store's kit came.
    const left = (await invokeFromPage(page, K.uninstall, 'docs')) as { success: boolean; installed: Record<string, unknown> };
    expect(left.success).toBe(true);
    expect(Object.keys(left.installed).sort()).toEqual(installedAtStart);
    expect(existsSync(path.join(skillsRoot, 'pdf'))).toBe(false);
  }, 120_000);
});
