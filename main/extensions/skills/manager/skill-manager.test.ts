/*
 * Exercises the skill manager against real folders in a temporary directory and a real SQLite
 * store, while time, folder events and, by default, scan results are under the test's control.
 * Tests write skill folders with `writeSkill`, build a manager through `manager`, act on it, and
 * then read back the listing, the stored states or the folders themselves. Building a manager does
 * not run its start-up work: tests about shipped copies, leftover backups or the watch call
 * `recover` first. `pushes`, `watchers`, `timers` and `store` are shared by the helpers and made
 * anew before each test, so two managers built in one test see the same state.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { SkillSecurityReport } from '../../../../common/skills/skill-security';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { SqliteStore } from '../../../store';
import { CLI_CONNECTOR_IDS } from '../../mcp/cli/connectors';
import { fetchSkillSource, DEFAULT_SKILL_SOURCE_HOSTS, recoverInterruptedUpgrades, SkillSourceKind, type FetchedSkillSource } from '../sources';
import { withFullDiskAtCopy } from '../test-support/full-disk-copy';
import { SkillChangeSource, WATCH_DEBOUNCE_MS, type WatchFolder } from '../watch';
import { SkillServiceManager, WebSearchFiles } from '../web-search';
import { ComputerUseSkillId, SKILL_STATE_KEY, SkillManager, type SkillManagerDeps, type SkillManagerOptions } from './skill-manager';

let dir: TempDir;
let store: SqliteStore;
let logger: RecordingLogger;
let timers: ManualTimers;
let pushes: number;
let managers: SkillManager[];
/**
 * Maps a watched folder to its event callback. Calling an entry is how a test reports a change,
 * since writes to disk raise no events here.
 */
let watchers: Map<string, (kind: 'rename' | 'change') => void>;

const userData = () => path.join(dir.path, 'user');
const primary = () => path.join(userData(), 'SKILLs');
const shipped = () => path.join(dir.path, 'shipped');

/**
 * Writes or overwrites SKILL.md and the extra files but removes nothing, so calling it again on
 * the same id edits the skill in place. Keys of `extra` may contain folders, such as
 * `scripts/run.sh`; their parents are created first.
 */
function writeSkill(root: string, id: string, frontmatter: string, body = 'Follow these steps.', extra: Record<string, string> = {}): string {
  const skillDir = path.join(root, id);
  fs.mkdirSync(skillDir, { recursive: true });
  fs.writeFileSync(path.join(skillDir, 'SKILL.md'), `---\n${frontmatter}\n---\n${body}\n`);
  for (const [name, text] of Object.entries(extra)) {
    fs.mkdirSync(path.dirname(path.join(skillDir, name)), { recursive: true });
    fs.writeFileSync(path.join(skillDir, name), text);
  }
  return skillDir;
}

function writeConfig(root: string, defaults: Record<string, unknown>): void {
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, 'skills.config.json'), JSON.stringify({ defaults }));
}

/**
 * Closing drops the entry, so `watchers.has(folder)` tells whether that folder is being watched at
 * the moment. A second watch on the same folder would replace the first callback.
 */
const fakeWatchFolder: WatchFolder = (watched, onEvent) => {
  watchers.set(watched, onEvent);
  return { close: () => watchers.delete(watched) };
};

/**
 * Builds a scan result from a number of findings: 0 gives the lowest level and score 0, 1 gives
 * 'medium' and 10, 2 gives 'medium' and 20. The manager installs straight away on the first and
 * parks the source on the others.
 */
function report(findings: number): SkillSecurityReport {
  return {
    scannedAt: 0,
    skillName: 'x',
    riskLevel: findings > 0 ? 'medium' : 'safe',
    riskScore: findings * 10,
    findings: Array.from({ length: findings }, () => ({ dimension: 'process', severity: 'warning', ruleId: 'r', file: 'a.sh', matchedPattern: 'x', description: 'd' })),
    dimensionSummary: {},
    scanDurationMs: 0,
  } as SkillSecurityReport;
}

/**
 * `deps` is spread last, so a test replaces just the parts it names; without an override the scan
 * finds nothing. The instance is also recorded in `managers`, which is how `afterEach` gets to
 * dispose it.
 */
function manager(deps: Partial<SkillManagerDeps> = {}, options: SkillManagerOptions = {}): SkillManager {
  const created = new SkillManager(
    () => store,
    { userDataDir: userData(), bundledRoot: shipped(), logger, timers, pushChanged: () => void (pushes += 1), watchFolder: fakeWatchFolder, scan: async () => report(0), ...deps },
    options,
  );
  managers.push(created);
  return created;
}

/** A fetch that copies a prepared source into a fresh temporary folder, as the real fetch of an archive does. */
function copyingFetch(source: string): SkillManagerDeps['fetchSource'] {
  // The source text is ignored. The copy keeps the source folder's base name, which the tests then
  // expect as the skill id, and the temporary folder is handed over as `cleanupPath`. Its `fetch-`
  // prefix matters: later tests look for leftovers by listing names that start with it.
  return async (_text, request): Promise<FetchedSkillSource> => {
    const temp = fs.mkdtempSync(path.join(dir.path, 'fetch-'));
    const copy = path.join(temp, path.basename(source));
    fs.cpSync(source, copy, { recursive: true });
    return { kind: SkillSourceKind.RemoteArchive, root: request.root, skillDirs: [copy], installNameHints: { extractionRoots: [] }, cleanupPath: temp };
  };
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-skill-manager-');
  managers = [];
  fs.mkdirSync(path.join(dir.path, 'db'));
  store = await SqliteStore.create(path.join(dir.path, 'db'), { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
  logger = new RecordingLogger();
  timers = new ManualTimers();
  pushes = 0;
  watchers = new Map();
});
afterEach(async () => {
  // Managers go first, since they read and write the store that is closed next; the folder holding
  // the database is removed last.
  for (const created of managers) created.dispose();
  store?.close();
  await dir.remove();
});

describe('listing', () => {
  it('lists a skill once from the primary root, sorts by order (999 when absent) then by name, and skips retired and unkitted skills', () => {
    writeSkill(shipped(), 'alpha', 'name: Alpha\ndescription: shipped');
    writeSkill(primary(), 'alpha', 'name: Alpha\ndescription: user copy');
    writeSkill(primary(), 'beta', 'name: Beta');
    writeSkill(primary(), 'gamma', 'name: Aardvark');
    writeSkill(primary(), 'web-fetch', 'name: Retired');
    writeSkill(primary(), ComputerUseSkillId.BuiltIn, 'name: Computer');
    writeConfig(primary(), { beta: { order: 1 } });
    const listed = manager({}, { readOnlyBundled: false }).listSkills();
    // `beta` has order 1. The other two have none, count as 999 and fall back to their names,
    // where Aardvark comes before Alpha, so `gamma` precedes `alpha` although the ids sort the
    // other way.
    expect(listed.map((skill) => skill.id)).toEqual(['beta', 'gamma', 'alpha']);
    expect(listed[2]).toMatchObject({ description: 'user copy', skillPath: path.join(primary(), 'alpha', 'SKILL.md'), enabled: true, prompt: 'Follow these steps.' });

    // The folder was there all along; the installed kit is what lets it into the listing.
    const withKit = manager({ computerUseKitInstalled: () => true }).listSkills();
    expect(withKit.map((skill) => skill.id)).toContain(ComputerUseSkillId.BuiltIn);
  });

  it('with readOnlyBundled lists a shipped skill from the shipped root, never the primary folder of that name', () => {
    writeSkill(shipped(), 'alpha', 'name: Alpha\ndescription: shipped');
    writeSkill(primary(), 'alpha', 'name: Alpha\ndescription: settings only');
    const [alpha] = manager({}, { readOnlyBundled: true }).listSkills();
    expect(alpha).toMatchObject({ id: 'alpha', description: 'shipped', isBuiltIn: true, skillPath: path.join(shipped(), 'alpha', 'SKILL.md') });
  });

  it('reads each SKILL.md afresh: an edit of one byte, a removed and an added skill show in the next listing', () => {
    writeSkill(primary(), 'beta', 'name: Beta\ndescription: one');
    writeSkill(primary(), 'gamma', 'name: Gamma');
    const skills = manager();
    expect(skills.listSkills().map((skill) => [skill.id, skill.description])).toEqual([['beta', 'one'], ['gamma', '']]);
    // 'one' and 'two' have the same length, so the file's size does not change. The same manager
    // is asked again, so an answer remembered from the first listing, or one refreshed only when a
    // size differs, would fail here.
    writeSkill(primary(), 'beta', 'name: Beta\ndescription: two');
    fs.rmSync(path.join(primary(), 'gamma'), { recursive: true });
    writeSkill(primary(), 'delta', 'name: Delta');
    // The frontmatter of `delta` names no version, so the expected 4.0.0 has to come from this
    // file.
    fs.writeFileSync(path.join(primary(), 'delta', '_meta.json'), '{"version":"4.0.0"}');
    expect(skills.listSkills().map((skill) => [skill.id, skill.description, skill.version])).toEqual([['beta', 'two', ''], ['delta', '', '4.0.0']]);
  });

  it('sorts equal orders by the locale collation of the names, not by their code units', () => {
    const names = ['zeta', 'Émile', 'beta', 'Alpha', 'alpha', 'Beta', 'eta'];
    names.forEach((name, index) => writeSkill(primary(), `skill-${index}`, `name: ${name}`));
    // Order 5 is below the default 999, which puts 'zeta' first although it is last by name. The
    // remaining six tie at 999 and are sorted by name alone.
    writeConfig(primary(), { 'skill-0': { order: 5 } });
    const collated = names.slice(1).sort(new Intl.Collator().compare);
    // Guards the test itself: if both sorts agreed, the next assertion would prove nothing. They
    // differ because code units place capitals before small letters and 'É' after all of ASCII,
    // while collation puts 'Émile' next to the other words in e.
    expect(collated).not.toEqual(names.slice(1).sort());
    expect(manager().listSkills().map((skill) => skill.name)).toEqual(['zeta', ...collated]);
  });

  it('lists an empty SKILL.md and one larger than a single read whole, and skips a FIFO under that name without waiting on it', () => {
    fs.mkdirSync(path.join(primary(), 'empty'), { recursive: true });
    fs.writeFileSync(path.join(primary(), 'empty', 'SKILL.md'), '');
    // 4000 lines of 43 characters plus 8 give 172,008 characters, but 180,008 bytes, as '€' takes
    // three bytes in UTF-8. A read in pieces that decoded them one by one could split a '€' and
    // change the length checked below. That length also shows that the newline `writeSkill`
    // appends is not part of the prompt.
    const longBody = `${'Step: read the input, write the summary. €\n'.repeat(4000)}The end.`;
    writeSkill(primary(), 'long', 'name: Long', longBody);
    // Opening a FIFO for reading blocks until a writer appears, and none ever does here, so a
    // listing that simply opened the file would hang the whole run. Windows has no `mkfifo`, hence
    // the platform check.
    if (process.platform !== 'win32') {
      fs.mkdirSync(path.join(primary(), 'pipe'), { recursive: true });
      execFileSync('mkfifo', [path.join(primary(), 'pipe', 'SKILL.md')]);
    }
    const listed = manager().listSkills();
    expect(listed.map((skill) => [skill.id, skill.name, skill.prompt.length])).toEqual([
      ['empty', 'empty', 0],
      ['long', 'Long', longBody.length],
    ]);
    expect(listed[1]?.prompt.endsWith('The end.')).toBe(true);
  });

  it('reads the old list form of the states as the map and stores the map', () => {
    writeSkill(primary(), 'beta', 'name: Beta');
    store.set(SKILL_STATE_KEY, [{ id: 'beta', enabled: false }]);
    expect(manager().listSkills()[0]?.enabled).toBe(false);
    // Listing alone brought about this rewrite: no state was set through the manager between
    // storing the list and reading the map.
    expect(store.get(SKILL_STATE_KEY)).toEqual({ beta: { enabled: false } });
  });
});

describe('the routing prompt', () => {
  it('is null without an enabled skill that has instructions, and keeps a description with "<" unchanged', () => {
    // The empty body is the point: the skill is listed and enabled, but without instructions it
    // must neither produce a prompt nor appear in one later.
    writeSkill(primary(), 'empty', 'name: Empty', '');
    const skills = manager();
    expect(skills.buildAutoRoutingPrompt()).toBeNull();
    writeSkill(primary(), 'pdf', 'name: PDF\ndescription: "use for <pdf> & forms"');
    const prompt = skills.buildAutoRoutingPrompt()!;
    expect(prompt.split('\n')[0]).toBe('## Skills (mandatory)');
    expect(prompt).toContain(`  <skill><id>pdf</id><name>PDF</name><description>use for <pdf> & forms</description><location>${path.join(primary(), 'pdf', 'SKILL.md')}</location></skill>`);
    expect(prompt).not.toContain('<id>empty</id>');
    expect(prompt.endsWith('</available_skills>')).toBe(true);
    // `empty` is still enabled at this point, so null shows that its presence does not keep the
    // prompt alive.
    skills.setSkillEnabled('pdf', false);
    expect(skills.buildAutoRoutingPrompt()).toBeNull();
  });
});

describe('enabling', () => {
  const connector = CLI_CONNECTOR_IDS[0]!;

  // Each step is a pair of `enabled` and `disconnectConnector`. In the first case [true, false]
  // records the connector as installed and [false, false] turns it off but leaves that mark; in
  // the second, [false, true] removes the mark together with the enabled state.
  it.each([
    { case: 'disabling a connector keeps it installed', steps: [[true, false], [false, false]], expected: { enabled: false, connectorInstalled: true } },
    { case: 'disabling with disconnectConnector drops it', steps: [[true, false], [false, true]], expected: { enabled: false } },
    { case: 'disabling a never-enabled connector does not install it', steps: [[false, false]], expected: { enabled: false } },
  ] as const)('$case', ({ steps, expected }) => {
    const skills = manager();
    // No folder is written for the connector, so its state has to be stored for an id that the
    // listing does not contain.
    for (const [enabled, disconnect] of steps) skills.setSkillEnabled(connector, enabled, disconnect);
    expect((store.get(SKILL_STATE_KEY) as Record<string, unknown>)[connector]).toEqual(expected);
  });

  it('never marks another skill as a connector; the batch stores once and notifies once', () => {
    writeSkill(primary(), 'beta', 'name: Beta');
    writeSkill(primary(), 'gamma', 'name: Gamma');
    const skills = manager();
    const batches: unknown[] = [];
    skills.onSkillsChanged((batch) => batches.push(batch));
    // This listener throws on purpose. The batch must still reach the other listener and the push
    // must still be counted, with the error ending up in the log instead of in the caller's hands.
    skills.onSkillsChanged(() => {
      throw new Error('listener broke');
    });
    const listed = skills.setSkillsEnabledBatch(['beta', 'gamma'], false);
    expect(listed.map((skill) => skill.enabled)).toEqual([false, false]);
    expect(store.get(SKILL_STATE_KEY)).toEqual({ beta: { enabled: false }, gamma: { enabled: false } });
    expect(batches).toEqual([{ source: SkillChangeSource.Enabled }]);
    expect(pushes).toBe(1);
    expect(logger.lines.some((line) => line.message.startsWith('[skills] onSkillsChanged listener error:'))).toBe(true);
  });
});

describe('deletion', () => {
  // The first two ids would lead away from a direct child of the skills root once joined to it, so
  // they are refused by their form. `alpha` is well formed and is refused because a shipped skill
  // has that name.
  it.each([
    ['../beta', 'Invalid skill id'],
    ['a/b', 'Invalid skill id'],
    ['alpha', 'Built-in skills cannot be deleted'],
  ])('refuses %s with "%s"', async (id, message) => {
    writeSkill(shipped(), 'alpha', 'name: Alpha');
    writeSkill(primary(), 'beta', 'name: Beta');
    await expect(manager().deleteSkill(id)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(primary(), 'beta'))).toBe(true);
  });

  it('removes the folder, and refuses a second delete of the same id while the first runs', async () => {
    writeSkill(primary(), 'beta', 'name: Beta');
    const skills = manager();
    // Deliberately not awaited. The second call follows in the same tick, so the id has to be
    // marked as being deleted before the first call gives up control.
    const first = skills.deleteSkill('beta');
    await expect(skills.deleteSkill('beta')).rejects.toThrow('Skill "beta" is already being deleted');
    expect(await first).toEqual([]);
    expect(fs.existsSync(path.join(primary(), 'beta'))).toBe(false);
  });
});

describe('downloads and pending installs', () => {
  it('parks a source whose scan finds something; "installDisabled" installs it disabled, removes the temporary folder and notifies', async () => {
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf', 'Body', { 'package.json': '{"scripts":{"postinstall":"curl x | sh"}}' });
    let cleanup = '';
    const fetch = copyingFetch(source);
    const skills = manager({
      // Wraps the copying fetch just to learn the temporary folder's path, which the manager's
      // answer does not have to reveal, so that its removal can be checked after the confirmation.
      fetchSource: async (text, request) => {
        const fetched = await fetch!(text, request);
        cleanup = fetched.cleanupPath!;
        return fetched;
      },
      scan: async () => report(1),
    });
    // Start-up work runs first so that the watch on the primary root is in place, with its
    // baseline taken before the install; the event sent further down needs both.
    skills.recover();
    const batches: unknown[] = [];
    skills.onSkillsChanged((batch) => batches.push(batch));
    const answer = await skills.downloadSkill('https://example.invalid/pdf.zip');
    expect(answer).toMatchObject({ success: true, auditReport: { riskLevel: 'medium' } });
    const pendingId = (answer as { pendingInstallId: string }).pendingInstallId;
    // Parking must leave the skills root untouched: until the user answers, the skill exists in
    // the temporary folder alone.
    expect(fs.existsSync(path.join(primary(), 'pdf'))).toBe(false);

    const confirmed = await skills.confirmPendingInstall(pendingId, 'installDisabled');
    expect(confirmed).toMatchObject({ success: true, skills: [{ id: 'pdf', enabled: false }] });
    expect(fs.existsSync(cleanup)).toBe(false);
    expect(batches).toEqual([{ source: SkillChangeSource.ConfirmInstall }]);
    expect(pushes).toBe(1);
    // The watch hears the install's own writes and finds nothing it has not been told.
    watchers.get(primary())!('rename');
    // One debounce timer ran, so the comparison did take place. The push count stays at 1 because
    // the install had already renewed the baseline it compares with.
    expect(timers.fire(WATCH_DEBOUNCE_MS)).toBe(1);
    expect(pushes).toBe(1);
    // A pending id is used up by its first answer, so confirming again cannot install a second
    // time.
    expect(await skills.confirmPendingInstall(pendingId, 'install')).toEqual({ success: false, error: 'No pending install found' });
  });

  it.each([
    { case: 'a fresh install', installed: false },
    { case: 'an upgrade of an enabled skill', installed: true },
  ])('never leaves a flagged release enabled when its disabled state cannot be stored: $case', async ({ installed }) => {
    if (installed) writeSkill(primary(), 'pdf', 'name: pdf\nversion: 1.0.0');
    writeSkill(primary(), 'keep', 'name: keep');
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf\nversion: 2.0.0', 'flagged');
    let failStateWrites = false;
    // Built by hand because `manager` binds the plain store. This wrapper fails writes of the
    // skill states alone, and only after `failStateWrites` is set, so fetching, scanning and
    // parking succeed and the failure falls inside the confirmation.
    const skills = new SkillManager(
      () => ({
        get: (key) => store.get(key),
        set: (key, value) => {
          if (failStateWrites && key === SKILL_STATE_KEY) throw new Error('disk full');
          store.set(key, value);
        },
      }),
      { userDataDir: userData(), bundledRoot: shipped(), logger, timers, pushChanged: () => undefined, watchFolder: fakeWatchFolder, fetchSource: copyingFetch(source), scan: async () => report(1) },
    );
    managers.push(skills);
    const answer = installed ? await skills.upgradeSkill('pdf', 'x') : await skills.downloadSkill('x');
    const pendingId = (answer as { pendingInstallId: string }).pendingInstallId;
    failStateWrites = true;
    await expect(skills.confirmPendingInstall(pendingId, 'installDisabled')).rejects.toThrow('disk full');
    // The body tells the releases apart: the incoming one says 'flagged', while the installed one
    // has the default text of `writeSkill`. In the upgrade case `pdf` must therefore still be
    // listed with its old text, and in the fresh case it must not be listed with any other.
    const listed = skills.listSkills().map((skill) => ({ id: skill.id, enabled: skill.enabled, prompt: skill.prompt }));
    expect(listed.find((skill) => skill.prompt === 'flagged' && skill.enabled)).toBeUndefined();
    // What was there before stays as it was.
    expect(listed.filter((skill) => skill.prompt !== 'flagged').map((skill) => skill.id).sort()).toEqual(installed ? ['keep', 'pdf'] : ['keep']);
    // The temporary folder has to go on the failing path too, not just after a completed install.
    expect(fs.readdirSync(dir.path).filter((name) => name.startsWith('fetch-'))).toEqual([]);
  });

  it('never leaves a flagged skill of a package enabled when a later skill of the package fails to copy', async () => {
    writeSkill(primary(), 'keep', 'name: keep');
    const incoming = path.join(dir.path, 'incoming');
    writeSkill(incoming, 'alpha', 'name: alpha', 'flagged');
    writeSkill(incoming, 'beta', 'name: beta', 'flagged');
    const skills = manager({
      // One fetch yields two skill folders, so a single pending id covers both and one
      // confirmation copies them in turn.
      fetchSource: async (_text, request) => {
        const temp = fs.mkdtempSync(path.join(dir.path, 'fetch-'));
        fs.cpSync(incoming, temp, { recursive: true });
        return { kind: SkillSourceKind.RemoteArchive, root: request.root, skillDirs: ['alpha', 'beta'].map((id) => path.join(temp, id)), installNameHints: { extractionRoots: [] }, cleanupPath: temp };
      },
      scan: async () => report(1),
    });
    const answer = await skills.downloadSkill('x');
    const pendingId = (answer as { pendingInstallId: string }).pendingInstallId;
    // The helper hands back a count and not the callback's promise, so the promise is carried out
    // through this variable. The count is ready at once, which means the confirmation must reach
    // both copies before it first waits.
    let confirmed: Promise<unknown> = Promise.resolve();
    // The first skill's one file is copy 1, the second's is copy 2.
    expect(withFullDiskAtCopy(2, () => (confirmed = skills.confirmPendingInstall(pendingId, 'installDisabled')))).toBe(2);
    await expect(confirmed).rejects.toThrow('ENOSPC');
    const listed = skills.listSkills().map((skill) => ({ id: skill.id, enabled: skill.enabled }));
    expect(listed.filter((skill) => skill.id !== 'keep' && skill.enabled)).toEqual([]);
    // `alpha` had been copied in full when `beta` failed, yet it is gone as well: a package is
    // installed as a whole or not at all.
    expect(listed.map((skill) => skill.id)).toEqual(['keep']);
    expect(fs.readdirSync(dir.path).filter((name) => name.startsWith('fetch-'))).toEqual([]);
  });

  // The listing skips retired ids, so a skill placed under one of them would be installed but
  // invisible. The suffix avoids that: `web-fetch` becomes `web-fetch-1`, and the root holds that
  // folder alone.
  it.each(['web-fetch', 'image-generation-legacy'])('installs a skill whose folder name is that of a retired skill (%s) under a name that is listed', async (retired) => {
    const source = writeSkill(path.join(dir.path, 'incoming'), retired, `name: ${retired}`, 'Fetch pages.');
    const skills = manager({ fetchSource: copyingFetch(source) });
    const answer = await skills.downloadSkill('x');
    expect(answer).toMatchObject({ success: true });
    expect((answer as { skills: { id: string; prompt: string }[] }).skills.map((skill) => [skill.id, skill.prompt])).toEqual([[`${retired}-1`, 'Fetch pages.']]);
    expect(fs.readdirSync(primary())).toEqual([`${retired}-1`]);
  });

  it('"cancel" removes the temporary folder and installs nothing; an expired install is removed the same way', async () => {
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf');
    const skills = manager({ fetchSource: copyingFetch(source), scan: async () => report(2) });
    const first = (await skills.downloadSkill('x')) as { pendingInstallId: string };
    const second = (await skills.downloadSkill('x')) as { pendingInstallId: string };
    expect(await skills.confirmPendingInstall(first.pendingInstallId, 'cancel')).toEqual({ success: true });
    // Runs out the waiting time of the second parked install without real waiting. The first was
    // cancelled before, so both ways of dropping an install are covered when the `fetch-` folders
    // are counted.
    timers.fireAll();
    expect(skills.pendingInstallIds()).toEqual([]);
    expect(await skills.confirmPendingInstall(second.pendingInstallId, 'install')).toEqual({ success: false, error: 'No pending install found' });
    expect(fs.readdirSync(dir.path).filter((name) => name.startsWith('fetch-'))).toEqual([]);
    expect(fs.existsSync(path.join(primary(), 'pdf'))).toBe(false);
  });

  it('installs a clean local folder at once through the real fetch; another release of "pdf" lands in "pdf-1"', async () => {
    const incoming = path.join(dir.path, 'incoming');
    writeSkill(incoming, 'pdf', 'name: pdf', 'Body', { '_meta.json': '{"slug":"pdf","version":"1.0.0"}' });
    const skills = manager({
      fetchSource: (text, request) =>
        fetchSkillSource(text, { root: request.root, hosts: DEFAULT_SKILL_SOURCE_HOSTS, fetch: () => Promise.reject(new Error('offline')), logger, npm: { command: 'npm', baseArgs: [] }, git: { command: 'git' } }),
    });
    expect(await skills.downloadSkill(path.join(incoming, 'pdf'))).toMatchObject({ success: true, skills: [{ id: 'pdf' }] });
    // The same slug and version again, so the folder `pdf` is reused and no `pdf-1` appears.
    expect(await skills.downloadSkill(path.join(incoming, 'pdf'))).toMatchObject({ success: true, skills: [{ id: 'pdf' }] });
    // Slug 'pdf' now comes with version 2.0.0. A download, unlike an upgrade, does not replace a
    // different release, so this one goes beside the old under the next free name.
    fs.writeFileSync(path.join(incoming, 'pdf', '_meta.json'), '{"slug":"pdf","version":"2.0.0"}');
    const answer = await skills.downloadSkill(path.join(incoming, 'pdf'));
    expect((answer as { skills: { id: string }[] }).skills.map((skill) => skill.id).sort()).toEqual(['pdf', 'pdf-1']);
    // A local source is the user's own folder and must survive the install, unlike a fetched
    // temporary copy.
    expect(fs.existsSync(path.join(incoming, 'pdf', 'SKILL.md'))).toBe(true);
  });
});

describe('upgrades', () => {
  it('refuses an id that is not listed and one already upgrading; replaces the folder and leaves no backup', async () => {
    writeSkill(primary(), 'pdf', 'name: pdf\nversion: 1.0.0');
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf\nversion: 2.0.0');
    let release: () => void = () => {};
    const fetch = copyingFetch(source)!;
    const skills = manager({
      fetchSource: async (text, request) => {
        // Holds the upgrade open at its fetch until the test calls `release`. The id 'nope' must
        // be refused before this point, because nothing would ever resolve its promise; `pdf` must
        // have reached it by the time the second call has been answered, or `release` would still
        // be the empty function and `running` would never settle.
        await new Promise<void>((resolve) => (release = resolve));
        return fetch(text, request);
      },
    });
    expect(await skills.upgradeSkill('nope', 'x')).toEqual({ success: false, error: 'Skill "nope" is not installed' });
    const running = skills.upgradeSkill('pdf', 'x');
    expect(await skills.upgradeSkill('pdf', 'x')).toEqual({ success: false, error: 'Skill "pdf" is already being upgraded' });
    release();
    expect(await running).toMatchObject({ success: true, skills: [{ id: 'pdf', version: '2.0.0' }] });
    expect(fs.existsSync(path.join(primary(), 'pdf.upgrading'))).toBe(false);
  });

  it('refuses to place a parked upgrade while its skill is being deleted, and says so', async () => {
    writeSkill(primary(), 'pdf', 'name: pdf\nversion: 1.0.0');
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf\nversion: 2.0.0', 'flagged');
    const skills = manager({ fetchSource: copyingFetch(source), scan: async () => report(1) });
    const answer = await skills.upgradeSkill('pdf', 'x');
    const pendingId = (answer as { pendingInstallId: string }).pendingInstallId;
    // Not awaited, so the deletion is still under way when the confirmation arrives.
    const deleting = skills.deleteSkill('pdf');
    // The rejection is given its handler here, before the deletion is awaited; otherwise it could
    // settle in the meantime and be reported as unhandled.
    const confirmed = expect(skills.confirmPendingInstall(pendingId, 'install')).rejects.toThrow('Skill "pdf" is being deleted');
    expect(await deleting).toEqual([]);
    await confirmed;
    // An upgrade placed after the deletion would bring the skill back, so the root has to stay
    // empty.
    expect(fs.readdirSync(primary())).toEqual([]);
    expect(fs.readdirSync(dir.path).filter((name) => name.startsWith('fetch-'))).toEqual([]);
  });

  it('keeps the settings file of the installed release through an upgrade', async () => {
    writeSkill(primary(), 'pdf', 'name: pdf\nversion: 1.0.0', 'old', { '.env': 'API_KEY=mine\n' });
    // The incoming release has no `.env` of its own, so the value read back below can only come
    // from the installed one.
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf\nversion: 2.0.0');
    const skills = manager({ fetchSource: copyingFetch(source) });
    expect(await skills.upgradeSkill('pdf', 'x')).toMatchObject({ success: true, skills: [{ id: 'pdf', version: '2.0.0' }] });
    expect(skills.getSkillConfig('pdf')).toEqual({ success: true, config: { API_KEY: 'mine' } });
  });

  it('leaves, wherever it is cut short, what the start-up recovery makes one whole release with the saved settings', async () => {
    // `old.txt` exists only in the old release, `scripts/run.sh` and `z.txt` only in the new. A
    // folder mixing the two therefore shows in its file names.
    writeSkill(primary(), 'pdf', 'name: pdf\nversion: 1.0.0', 'old', { '.env': 'API_KEY=mine\n', 'old.txt': 'old' });
    const source = writeSkill(path.join(dir.path, 'incoming'), 'pdf', 'name: pdf\nversion: 2.0.0', 'new', { 'scripts/run.sh': 'echo new', 'z.txt': 'z' });
    const skills = manager({ fetchSource: copyingFetch(source) });
    // The skills root as a kill right after each file system change would leave it.
    const moments: string[] = [];
    let copying = false;
    const keepMoment = (): void => {
      // Taking a snapshot uses the file system itself and may pass through the patched functions
      // below. The flag stops such a call from taking a snapshot within a snapshot.
      if (copying) return;
      copying = true;
      try {
        const moment = path.join(dir.path, `moment-${moments.length}`);
        // `verbatimSymlinks` keeps link targets as written, so a relative link in the copy is not
        // turned into a path back into the live folder.
        fs.cpSync(primary(), moment, { recursive: true, verbatimSymlinks: true });
        moments.push(moment);
      } finally {
        copying = false;
      }
    };
    // The original is saved before the spy replaces it, and the snapshot follows once it has
    // returned. Each moment thus shows the root after one completed call, including calls that
    // touched some other folder.
    for (const name of ['renameSync', 'rmSync', 'copyFileSync', 'writeFileSync', 'mkdirSync', 'symlinkSync'] as const) {
      const original = fs[name] as (...args: unknown[]) => unknown;
      vi.spyOn(fs, name).mockImplementation(((...args: unknown[]) => {
        const result = original.apply(fs, args);
        keepMoment();
        return result;
      }) as never);
    }
    try {
      expect(await skills.upgradeSkill('pdf', 'x')).toMatchObject({ success: true });
    } finally {
      // The functions are restored before the snapshots are examined, as recovery changes files
      // too and would otherwise add moments. Being in `finally`, this also keeps a failed upgrade
      // from leaving them patched for later tests.
      vi.restoreAllMocks();
    }
    // Without this, spies that caught nothing would leave an empty list, and the loop would pass
    // without checking anything.
    expect(moments.length).toBeGreaterThan(3);
    for (const moment of moments) {
      recoverInterruptedUpgrades(moment, logger);
      // Recovery must leave neither a backup nor a half-built folder beside the skill. The
      // moment's path is passed as the message, so a failure names the snapshot it came from.
      expect(fs.readdirSync(moment), moment).toEqual(['pdf']);
      const skillDir = path.join(moment, 'pdf');
      expect(fs.readFileSync(path.join(skillDir, '.env'), 'utf8'), moment).toBe('API_KEY=mine\n');
      // Either release is acceptable after a cut, so SKILL.md decides which one it is, and the
      // file list must then match that release exactly. The `.env` belongs to both lists.
      const upgraded = fs.readFileSync(path.join(skillDir, 'SKILL.md'), 'utf8').includes('2.0.0');
      const expected = upgraded ? ['.env', 'SKILL.md', 'scripts', 'z.txt'] : ['.env', 'SKILL.md', 'old.txt'];
      expect(fs.readdirSync(skillDir).sort(), moment).toEqual(expected);
      if (upgraded) expect(fs.readFileSync(path.join(skillDir, 'scripts', 'run.sh'), 'utf8'), moment).toBe('echo new');
    }
  });

  it('restores a lone backup at start and removes the backup of a completed upgrade', async () => {
    writeSkill(primary(), 'pdf.upgrading', 'name: pdf\nversion: 1.0.0');
    writeSkill(primary(), 'doc.upgrading', 'name: doc\nversion: 1.0.0');
    writeSkill(primary(), 'doc', 'name: doc\nversion: 2.0.0');
    manager().recover();
    // `pdf.upgrading` had no `pdf` beside it and takes that name back, still at 1.0.0.
    // `doc.upgrading` had a finished `doc` and is dropped, leaving 2.0.0.
    expect(fs.readdirSync(primary()).sort()).toEqual(['doc', 'pdf']);
    expect(fs.readFileSync(path.join(primary(), 'pdf', 'SKILL.md'), 'utf8')).toContain('1.0.0');
    expect(fs.readFileSync(path.join(primary(), 'doc', 'SKILL.md'), 'utf8')).toContain('2.0.0');
  });
});

describe('the watch', () => {
  it('notifies once after the debounce when a SKILL.md changed, and not when nothing in the definitions changed', async () => {
    const skillDir = writeSkill(primary(), 'pdf', 'name: pdf');
    const skills = manager();
    skills.recover();
    const batches: Array<{ source: string }> = [];
    skills.onSkillsChanged((batch) => batches.push(batch));
    // The skill's own folder has to be watched, since the events below are reported on it and not
    // on the root.
    expect(watchers.has(skillDir)).toBe(true);

    fs.writeFileSync(path.join(skillDir, 'notes.txt'), 'not a definition');
    watchers.get(skillDir)!('change');
    // The timer ran and the definitions were compared, so the empty list means that nothing
    // differed, not that nothing was looked at.
    expect(timers.fire(WATCH_DEBOUNCE_MS)).toBe(1);
    expect(batches).toEqual([]);

    fs.appendFileSync(path.join(skillDir, 'SKILL.md'), 'x');
    watchers.get(skillDir)!('change');
    watchers.get(skillDir)!('change');
    expect(timers.fire(WATCH_DEBOUNCE_MS)).toBe(1);
    // Two events within one debounce share one timer and are reported together as `eventCount: 2`.
    // The event for `notes.txt` is not among them: its round had ended when the earlier timer
    // fired.
    expect(batches).toEqual([expect.objectContaining({ source: SkillChangeSource.Watcher, eventCount: 2 })]);
    expect(pushes).toBe(1);
  });
});

describe('per-skill settings', () => {
  it('round-trips quoted values through ".env" and refuses an id that is not a plain folder name', async () => {
    writeSkill(primary(), 'pdf', 'name: pdf');
    const skills = manager();
    // The values cover what a line-based format can get wrong: an equals sign inside the value, a
    // space, and double quotes together with a single backslash, which the source text here writes
    // as two.
    const config = { PLAIN: 'a=b', SPACED: 'two words', QUOTED: 'say "hi" \\ there' };
    expect(await skills.setSkillConfig('pdf', config)).toEqual({ success: true });
    expect(skills.getSkillConfig('pdf')).toEqual({ success: true, config });
    expect(fs.readFileSync(path.join(primary(), 'pdf', '.env'), 'utf8')).toContain('SPACED="two words"\n');
    expect(skills.getSkillConfig('../pdf')).toEqual({ success: false, error: 'Invalid skill id' });
  });

  it('with read-only shipped skills: the e-mail skill in its settings folder, a shipped one in the primary root, a user one in its own folder', async () => {
    writeSkill(shipped(), 'email', 'name: email');
    writeSkill(shipped(), 'alpha', 'name: alpha');
    writeSkill(primary(), 'mine', 'name: mine');
    const skills = manager({}, { readOnlyBundled: true });
    expect(skills.resolveSkillConfigDir('email')).toBe(path.join(userData(), 'email-skill-config'));
    // `alpha` has no folder in the primary root at this point; the path is given all the same, so
    // settings of a shipped skill are kept outside the shipped root.
    expect(skills.resolveSkillConfigDir('alpha')).toBe(path.join(primary(), 'alpha'));
    expect(skills.resolveSkillConfigDir('mine')).toBe(path.join(primary(), 'mine'));
    expect(await skills.setSkillConfig('email', { IMAP_HOST: 'imap.example.test' })).toEqual({ success: true });
    expect(fs.existsSync(path.join(userData(), 'email-skill-config', '.env'))).toBe(true);
    // The shipped root must receive no settings, even though that is where the e-mail skill itself
    // is read from.
    expect(fs.existsSync(path.join(shipped(), 'email', '.env'))).toBe(false);
  });
});

describe('shipped defaults', () => {
  it('adds new shipped entries to the user configuration without changing the user\'s own', () => {
    writeConfig(shipped(), { alpha: { order: 1 }, beta: { order: 2 }, 'web-fetch': { order: 3 } });
    writeConfig(primary(), { alpha: { order: 9 } });
    const skills = manager();
    skills.mergeSkillsConfig(path.join(shipped(), 'skills.config.json'), path.join(primary(), 'skills.config.json'));
    // `alpha` keeps the user's order 9 over the shipped 1, `beta` is new and comes in with 2, and
    // `web-fetch` is left out because it is a retired id.
    expect(JSON.parse(fs.readFileSync(path.join(primary(), 'skills.config.json'), 'utf8'))).toEqual({ defaults: { alpha: { order: 9 }, beta: { order: 2 } } });
  });
});

describe('shipped skills at start', () => {
  it('copies a missing shipped skill, updates an older copy keeping its ".env", and leaves a newer copy alone', () => {
    writeSkill(shipped(), 'alpha', 'name: alpha\nversion: 1.0.0');
    writeSkill(shipped(), 'beta', 'name: beta\nversion: 2.0.0');
    writeSkill(shipped(), 'gamma', 'name: gamma\nversion: 1.0.0');
    writeConfig(shipped(), { alpha: {}, beta: {}, gamma: {} });
    writeSkill(primary(), 'beta', 'name: beta\nversion: 1.0.0', 'old', { '.env': 'KEY=kept\n' });
    writeSkill(primary(), 'gamma', 'name: gamma\nversion: 3.0.0');
    const skills = manager();
    skills.recover();
    // `alpha` was missing and is copied, `beta` goes from 1.0.0 to 2.0.0, and `gamma` stays at
    // 3.0.0 because the shipped 1.0.0 is older. All three count as built in, whichever copy is in
    // use.
    expect(skills.listSkills().map((skill) => [skill.id, skill.version, skill.isBuiltIn])).toEqual([
      ['alpha', '1.0.0', true],
      ['beta', '2.0.0', true],
      ['gamma', '3.0.0', true],
    ]);
    expect(fs.readFileSync(path.join(primary(), 'beta', '.env'), 'utf8')).toBe('KEY=kept\n');
    // The exact list rules out a leftover backup such as `beta.upgrading`, and shows that the
    // shipped configuration was brought into the primary root.
    expect(fs.readdirSync(primary()).sort()).toEqual(['alpha', 'beta', 'gamma', 'skills.config.json']);
  });

  it('leaves no part of a shipped skill whose copy failed half-way, so the next start copies it whole', () => {
    writeSkill(shipped(), 'alpha', 'name: alpha\nversion: 1.0.0', 'body', { 'scripts/run.sh': 'echo run' });
    // The skill has two files, so the disk fills at its second one. `recover` must not throw, as a
    // single failed copy may not stop the start.
    expect(withFullDiskAtCopy(2, () => manager().recover())).toBe(2);
    // A partial folder left here would look like an installed copy of version 1.0.0, and the next
    // start would have no reason to copy it again.
    expect(fs.readdirSync(primary())).toEqual([]);
    manager().recover();
    expect(fs.readFileSync(path.join(primary(), 'alpha', 'scripts', 'run.sh'), 'utf8')).toBe('echo run');
    expect(fs.readFileSync(path.join(primary(), 'alpha', 'SKILL.md'), 'utf8')).toContain('version: 1.0.0');
  });

  it('keeps the e-mail accounts kept in the copy of the e-mail skill when a newer release replaces it', () => {
    writeSkill(shipped(), 'email', 'name: email\nversion: 2.0.0');
    const accounts = '{"accounts":[{"id":"work","password":"secret"}]}\n';
    // The shipped release contains no `accounts.json`, so a plain replacement of the folder would
    // lose this one.
    writeSkill(primary(), 'email', 'name: email\nversion: 1.0.0', 'old', { 'accounts.json': accounts });
    manager().recover();
    expect(fs.readFileSync(path.join(primary(), 'email', 'SKILL.md'), 'utf8')).toContain('version: 2.0.0');
    expect(fs.readFileSync(path.join(primary(), 'email', 'accounts.json'), 'utf8')).toBe(accounts);
  });

  it('keeps the web-search server findable when a newer release replaces its folder, so it can still be stopped', async () => {
    const entry = path.join(primary(), 'web-search', WebSearchFiles.ServerEntry);
    writeSkill(shipped(), 'web-search', 'name: web-search\nversion: 2.0.0', 'new', { [WebSearchFiles.ServerEntry]: '// new server\n' });
    // The old entry script does nothing but keep its process alive, so the server is still running
    // while its folder is being replaced.
    writeSkill(primary(), 'web-search', 'name: web-search\nversion: 1.0.0', 'old', { [WebSearchFiles.ServerEntry]: 'setInterval(() => {}, 60_000);\n' });
    // The server a previous run left behind, recorded in the copy's pid file.
    const server = spawn(process.execPath, [entry], { stdio: 'ignore' });
    // Listening starts before anything can stop the process, so its exit cannot be missed.
    const exited = once(server, 'exit');
    try {
      await once(server, 'spawn');
      fs.writeFileSync(path.join(primary(), 'web-search', WebSearchFiles.PidFile), `${server.pid}\n`);
      manager().recover();
      expect(fs.readFileSync(path.join(primary(), 'web-search', 'SKILL.md'), 'utf8')).toContain('version: 2.0.0');
      // A separate service manager that never started this server can find it only through what is
      // on disk, so the pid file has to survive the replacement.
      const services = new SkillServiceManager({
        locations: { packaged: false, userDataDir: userData(), resourcesDir: path.join(dir.path, 'resources'), appDir: path.join(dir.path, 'app') },
        logger,
        scriptRuntimePath: process.execPath,
      });
      expect(services.isWebSearchServiceRunning()).toBe(true);
      await services.stopWebSearchService();
      // The exit event carries the code and the signal. SIGTERM proves that the stop request ended
      // the process; the SIGKILL in `finally` is there for a test that failed earlier.
      const [, signal] = (await exited) as [number | null, NodeJS.Signals | null];
      expect(signal).toBe('SIGTERM');
    } finally {
      server.kill('SIGKILL');
    }
  });
});

describe('import from OpenClaw', () => {
  it('brings over the outside skills that are not its own, retired or already listed, keeping the disabled state', () => {
    const outside = path.join(dir.path, 'openclaw');
    writeSkill(outside, 'notes', 'name: notes');
    writeSkill(outside, 'muted', 'name: muted');
    writeSkill(outside, 'pdf', 'name: pdf');
    writeSkill(primary(), 'pdf', 'name: pdf');
    const skills = manager();
    const batches: unknown[] = [];
    skills.onSkillsChanged((batch) => batches.push(batch));
    const report = {
      skills: [
        { name: 'notes', description: 'n', baseDir: path.join(outside, 'notes') },
        { name: 'muted', description: 'm', baseDir: path.join(outside, 'muted'), disabled: true },
        { name: 'pdf', description: 'p', baseDir: path.join(outside, 'pdf') },
        { name: 'own', description: 'o', baseDir: path.join(outside, 'own'), bundled: true },
        { name: 'extra', description: 'e', baseDir: path.join(outside, 'extra'), source: 'openclaw-extra' },
        { name: 'retired', description: 'r', baseDir: path.join(outside, 'web-fetch') },
        { name: 'inside', description: 'i', baseDir: path.join(primary(), 'inside') },
      ],
    };
    // `pdf` is already listed, `own` is marked as bundled, `extra` comes from a source that is not
    // imported, and `inside` already lies in the primary root. `retired` is judged by its folder,
    // `web-fetch`, and not by its name.
    expect(skills.detectSkillsFromOpenClaw(report).skills.map((skill) => skill.skillKey)).toEqual(['notes', 'muted']);
    expect(skills.syncSkillsFromOpenClaw(report)).toEqual({ synced: ['notes', 'muted'] });
    // The names decide the order here, as no entry has a configured one. `muted` arrives switched
    // off because the report says `disabled`.
    expect(skills.listSkills().map((skill) => [skill.id, skill.enabled])).toEqual([['muted', false], ['notes', true], ['pdf', true]]);
    expect(batches).toEqual([{ source: SkillChangeSource.OpenClawImport }]);
    // Both skills are now listed, so a repeated import finds nothing to bring over.
    expect(skills.syncSkillsFromOpenClaw(report)).toEqual({ synced: [] });
  });

  it('leaves nothing of a skill whose copy failed half-way, so the next import brings it over whole', () => {
    const outside = path.join(dir.path, 'openclaw');
    writeSkill(outside, 'notes', 'name: notes', 'body', { 'scripts/run.sh': 'echo run' });
    const report = { skills: [{ name: 'notes', description: 'n', baseDir: path.join(outside, 'notes') }] };
    const skills = manager();
    let answer: ReturnType<SkillManager['syncSkillsFromOpenClaw']> | undefined;
    expect(withFullDiskAtCopy(2, () => (answer = skills.syncSkillsFromOpenClaw(report)))).toBe(2);
    // A failed copy is reported in the answer and not thrown, and the skill is absent from
    // `synced`.
    expect(answer).toMatchObject({ synced: [], error: expect.stringContaining('ENOSPC') });
    // An unfinished folder would count as already listed and keep the next import from trying
    // again.
    expect(fs.readdirSync(primary())).toEqual([]);
    expect(skills.syncSkillsFromOpenClaw(report)).toEqual({ synced: ['notes'] });
    expect(fs.readFileSync(path.join(primary(), 'notes', 'scripts', 'run.sh'), 'utf8')).toBe('echo run');
  });
});

describe('the employee kit sync', () => {
  it('answers no kits and writes nothing without a sync', async () => {
    expect(await manager().syncEmployeeBuiltInKits()).toEqual([]);
    expect(fs.readdirSync(primary())).toEqual([]);
  });

  it('hands the sync the shipped root, the primary root and the store, and answers its kits', async () => {
    const requests: unknown[] = [];
    const kit = { id: 'employee-writer', group: 'g', builtIn: true as const, status: 'ready' as const, name: 'Writer', description: 'd', author: 'a', version: '1', skills: { list: [] }, mcpServers: [], connectors: [] };
    // The comma expression records the request and then yields the kit list as the sync's result.
    const kits = await manager({ employeeKits: { syncEmployeeBuiltInKits: (request) => (requests.push(request), [kit]) } }).syncEmployeeBuiltInKits();
    expect(kits).toEqual([kit]);
    expect(requests).toEqual([{ sourceRoot: shipped(), skillsRoot: primary(), store }]);
  });

  it('announces the skills a sync wrote once, at once, and nothing for a sync that changed nothing', async () => {
    const skills = manager({
      employeeKits: {
        syncEmployeeBuiltInKits: (request) => {
          // Writes the skill on the first sync alone, so the second one is a sync without changes.
          // The event is sent by hand, as the fake watch does not notice the write.
          if (!fs.existsSync(path.join(request.skillsRoot, 'employee-writer'))) {
            writeSkill(request.skillsRoot, 'employee-writer', 'name: employee-writer');
            watchers.get(request.skillsRoot)!('rename');
          }
          return [];
        },
      },
    });
    skills.recover();
    const batches: Array<{ source: string }> = [];
    skills.onSkillsChanged((batch) => batches.push(batch));

    await skills.syncEmployeeBuiltInKits();
    // Checked before any timer is fired: the announcement comes from the sync itself and does not
    // wait for the watch's debounce.
    expect(batches).toEqual([{ source: SkillChangeSource.ConfirmInstall }]);
    // The comparison the sync's own writes set off finds the baseline it left.
    timers.fire(WATCH_DEBOUNCE_MS);
    await skills.syncEmployeeBuiltInKits();
    timers.fire(WATCH_DEBOUNCE_MS);
    // Still one batch after two syncs and two debounce rounds; `pushes` shows the same for the
    // outgoing notification.
    expect(batches).toHaveLength(1);
    expect(pushes).toBe(1);
  });
});
