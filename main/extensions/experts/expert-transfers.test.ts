/*
 * Exercises portable expert archives against a rig with real folders and an agent store, opened
 * anew for each test. The first group sends an agent through export, inspection and import, and
 * checks that refused archives leave nothing behind. The second builds the folders an interrupted
 * import would leave and runs the recovery over them. The last skips the ZIP layer and feeds
 * generated entries straight to the manifest reader, first for a faithful round trip and then for
 * failures of the expected kind only.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentSource } from '../../../common/agents/agent-preset';
import { ExpertInstallError, type ExpertPreset } from '../../../common/agents/expert-records';
import { readExpertArchive, writeExpertArchive } from './expert-archive';
import { EXPERT_TRANSFERS_DIR, pathExists } from './expert-paths';
import { IMPORT_PENDING_MARKER } from './expert-transfers';
import { ExpertTransfer, parsePortableExpert, portableExpertEntries } from './portable-expert';
import { openExpertRig, type ExpertRig } from './test-support/expert-rig';

let rig: ExpertRig;
beforeEach(async () => {
  rig = await openExpertRig();
});
afterEach(() => rig.close());

/**
 * Injected through `newId`, so that the id and folder of an imported agent are known beforehand.
 * It has the 36 characters that `IMPORT_OPERATION_PATTERN` demands.
 */
const IMPORT_ID = '12345678-aaaa-4bbb-8ccc-1234567890ab';

/**
 * Writes straight to disk without the guarded helpers, so a test can also place files that an
 * export must leave out.
 */
async function writeWorkspace(agentId: string, files: Record<string, string>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(rig.workspace(agentId), ...relative.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
}

describe('export and import', () => {
  it('exports an agent with its admitted files and imports it as a new agent with the same files', async () => {
    // The three skills take different ways through the import: `web-search` has no files here and
    // must be available on the client, `outline` travels in the workspace, and `gone` is neither.
    const source = rig.agents.createAgent({ id: 'writer-1', name: 'Writer', description: 'Writes', systemPrompt: 'Be brief.', skillIds: ['web-search', 'gone', 'outline'], icon: 'https://assets.example.com/w.png' });
    await writeWorkspace(source.id, {
      'AGENTS.md': '# Writer\n',
      'SOUL.md': '灵魂\n',
      'USER.md': 'Ada, 36, London',
      'skills/outline/SKILL.md': '---\nname: outline\n---\n',
      'scripts/run.py': 'print(1)\n',
      'MEMORY.md': 'private memory',
      'memory/2027-01-01.md': 'daily note',
      '.env': 'KEY=secret',
      'skills/outline/blob.bin': 'x',
    });
    // The walk examines entries with `lstat`, so this link does not count as a regular file and
    // `TOOLS.md` must be missing from the archive.
    await symlink('/etc/hostname', path.join(rig.workspace(source.id), 'TOOLS.md'));
    const transfers = rig.transfers({ newId: () => IMPORT_ID });
    const file = path.join(rig.dir.path, 'writer.zip');
    const { size } = await transfers.exportToFile(source.id, file, { version: '2.0.0' });
    expect(size).toBeGreaterThan(0);

    const entries = await readExpertArchive(await readFile(file));
    // The exact list also proves what stayed behind: the memory files, `.env`, the binary skill
    // file and the link.
    expect(Object.keys(entries).sort()).toEqual(['manifest.json', 'workspace/AGENTS.md', 'workspace/SOUL.md', 'workspace/USER.md', 'workspace/scripts/run.py', 'workspace/skills/outline/SKILL.md']);
    // The user profile keeps its entry but loses its text, so personal details do not travel with
    // the agent.
    expect(entries['workspace/USER.md']).toBe('');
    // The manifest still names `gone`, because an export records the skill ids as they are; the
    // filtering happens on import, where the available skills are known.
    expect(JSON.parse(entries[ExpertTransfer.Manifest]!)).toMatchObject({
      packageVersion: ExpertTransfer.Version,
      kernel: ExpertTransfer.Kernel,
      originalAgentId: 'writer-1',
      exportOptions: { includeSkills: true, includeWorkspaceFiles: true, selectedSkillKeys: ['web-search', 'gone', 'outline'] },
      template: { code: 'writer-1', categoryId: 'custom', version: '2.0.0', minClientVersion: '0.0.0', systemPrompt: 'Be brief.' },
    });
    expect(await transfers.inspect(file)).toMatchObject({ originalAgentId: 'writer-1', name: 'Writer', version: '2.0.0', privateSkills: ['outline'] });

    const imported = await transfers.importArchive(file);
    // The model is the importing client's default, not one taken from the archive. `gone` has
    // dropped out of the skills.
    expect(imported).toMatchObject({
      id: `imported-${IMPORT_ID}`,
      name: 'Writer',
      systemPrompt: 'Be brief.',
      model: 'provider/model-1',
      source: AgentSource.Custom,
      skillIds: ['web-search', 'outline'],
    });
    expect(await readFile(path.join(rig.workspace(imported.id), 'SOUL.md'), 'utf8')).toBe('灵魂\n');
    expect(await readFile(path.join(rig.workspace(imported.id), 'skills', 'outline', 'SKILL.md'), 'utf8')).toBe('---\nname: outline\n---\n');
    expect(await pathExists(path.join(rig.workspace(imported.id), 'MEMORY.md'))).toBe(false);
    // An empty folder shows that both the marker and its operation folder were removed after
    // success.
    expect(await readdir(path.join(rig.stateDirectory, EXPERT_TRANSFERS_DIR))).toEqual([]);
    // Only the import syncs the runtime configuration; the export and the inspection before it do
    // not.
    expect(rig.syncs).toBe(1);
  });

  // Each case alters one thing in an otherwise valid set of entries, so the refusal can be traced
  // to that change.
  it.each<[string, (entries: Record<string, string>) => Record<string, string>]>([
    ['an entry outside the workspace prefix', (entries) => ({ ...entries, 'other/x.md': 'x' })],
    ['a workspace file the rules refuse', (entries) => ({ ...entries, 'workspace/notes/x.md': 'x' })],
    ['a user profile that is not blank', (entries) => ({ ...entries, 'workspace/USER.md': 'Ada' })],
    ['no manifest', ({ [ExpertTransfer.Manifest]: _manifest, ...rest }) => rest],
    ['a manifest of another runtime', (entries) => ({ ...entries, [ExpertTransfer.Manifest]: entries[ExpertTransfer.Manifest]!.replace('"openclaw"', '"other"') })],
    ['a manifest that is no JSON', (entries) => ({ ...entries, [ExpertTransfer.Manifest]: '{' })],
  ])('refuses an archive with %s and makes nothing', async (_case, change) => {
    rig.agents.createAgent({ id: 'writer-1', name: 'Writer' });
    await writeWorkspace('writer-1', { 'AGENTS.md': '# Writer\n' });
    const transfers = rig.transfers({ newId: () => IMPORT_ID });
    const entries = await readExpertArchive(await transfers.exportArchive('writer-1'));
    const file = path.join(rig.dir.path, 'bad.zip');
    await writeFile(file, await writeExpertArchive(change(entries)));
    // Import and inspection share the same reader, so both have to refuse the archive.
    await expect(transfers.importArchive(file)).rejects.toThrow(ExpertInstallError.Invalid);
    await expect(transfers.inspect(file)).rejects.toThrow(ExpertInstallError.Invalid);
    // The entries are parsed before the operation folder, workspace or agent is made, so there is
    // nothing to undo.
    expect(rig.agents.getAgent(`imported-${IMPORT_ID}`)).toBeNull();
    expect(await pathExists(rig.workspace(`imported-${IMPORT_ID}`))).toBe(false);
  });

  it('gives an imported agent whose archive holds no persona files the ones the runtime reads, from its record', async () => {
    const source = rig.agents.createAgent({ id: 'writer-1', name: 'Writer', systemPrompt: 'Be brief.', identity: 'A terse writer.' });
    // Only `AGENTS.md` is in the archive, so the import must write the other persona files from
    // the agent record, each text ending in a newline: `Be brief.` becomes `Be brief.\n`.
    await writeWorkspace(source.id, { 'AGENTS.md': '# Writer\n' });
    const transfers = rig.transfers({ newId: () => IMPORT_ID });
    const file = path.join(rig.dir.path, 'writer.zip');
    await transfers.exportToFile(source.id, file);
    const imported = await transfers.importArchive(file);
    expect(await readFile(path.join(rig.workspace(imported.id), 'SOUL.md'), 'utf8')).toBe('Be brief.\n');
    expect(await readFile(path.join(rig.workspace(imported.id), 'IDENTITY.md'), 'utf8')).toBe('A terse writer.\n');
  });

  it('refuses an archive that needs a newer client, and an export of an unknown agent', async () => {
    rig.agents.createAgent({ id: 'writer-1', name: 'Writer' });
    const transfers = rig.transfers();
    const file = path.join(rig.dir.path, 'new.zip');
    // The export accepts any valid minimum version; the comparison with the client's own version
    // comes at import.
    await transfers.exportToFile('writer-1', file, { minClientVersion: '9.0.0' });
    await expect(transfers.importArchive(file)).rejects.toThrow(ExpertInstallError.Invalid);
    await expect(transfers.exportArchive('nobody')).rejects.toThrow(ExpertInstallError.Invalid);
  });
});

describe('recovery of imports cut short', () => {
  // A function because `rig` is not yet set when the `describe` body runs, and changes with each
  // test.
  const transfersDir = () => path.join(rig.stateDirectory, EXPERT_TRANSFERS_DIR);

  it('removes a half-imported agent and its workspace with a pending marker, only the folder without one, and leaves other names', async () => {
    const cut = `imported-${IMPORT_ID}`;
    // Stands for an import stopped between removing the marker and removing its folder. Its agent
    // is complete by then and must survive.
    const done = 'imported-99999999-aaaa-4bbb-8ccc-1234567890ab';
    for (const id of [cut, done]) {
      rig.agents.createAgent({ id, name: id });
      await writeWorkspace(id, { 'AGENTS.md': 'x' });
      await mkdir(path.join(transfersDir(), id), { recursive: true });
    }
    // Recovery looks only at whether the marker exists, so an empty file is enough.
    await writeFile(path.join(transfersDir(), cut, IMPORT_PENDING_MARKER), '');
    // This name does not match the import pattern, so recovery must pass over it.
    await mkdir(path.join(transfersDir(), 'keep-me'));

    await rig.transfers().recover();
    expect(rig.agents.getAgent(cut)).toBeNull();
    expect(await pathExists(rig.workspace(cut))).toBe(false);
    expect(rig.agents.getAgent(done)).not.toBeNull();
    expect(await pathExists(rig.workspace(done))).toBe(true);
    expect(await readdir(transfersDir())).toEqual(['keep-me']);
  });

  it('fails Invalid when the transfers folder is a link', async () => {
    const outside = path.join(rig.dir.path, 'outside');
    // The folder carries a name that recovery would normally delete, so its survival shows that
    // the link was not followed.
    await mkdir(path.join(outside, `imported-${IMPORT_ID}`), { recursive: true });
    await mkdir(rig.stateDirectory, { recursive: true });
    await symlink(outside, transfersDir());
    await expect(rig.transfers().recover()).rejects.toThrow(ExpertInstallError.Invalid);
    expect(await readdir(outside)).toEqual([`imported-${IMPORT_ID}`]);
  });
});

describe('the portable manifest reader under arbitrary input', () => {
  // `USER.md` is absent on purpose: its text is blanked on export, so it could not read back
  // unchanged.
  const PATHS = ['AGENTS.md', 'SOUL.md', 'IDENTITY.md', 'skills/a/SKILL.md', 'skills/a/notes.txt', 'scripts/run.py', 'scripts/lib/util.js'];
  // Texts with NUL are excluded, as `readWorkspaceFiles` skips such files and they never reach the
  // writer.
  const TEXT = fc.string({ maxLength: 80 }).filter((text) => !text.includes('\u0000'));
  const preset = (name: string, skillIds: string[]): ExpertPreset => ({
    id: 'writer-1',
    name,
    description: 'd',
    icon: '',
    category: 'custom',
    skillIds,
    tags: [],
    starterPrompts: [],
    dependencies: [],
  });

  it('reads back what the writer wrote', () => {
    // The `chain` ties the number of texts to the number of chosen paths: two paths give exactly
    // two texts, so each index below has a value.
    fc.assert(
      fc.property(
        fc.subarray(PATHS).chain((paths) => fc.tuple(fc.constant(paths), fc.array(TEXT, { minLength: paths.length, maxLength: paths.length }))),
        fc.string({ maxLength: 40 }),
        fc.array(fc.stringMatching(/^[a-z]{1,8}$/), { maxLength: 3 }),
        ([paths, texts], name, skillIds) => {
          const files = Object.fromEntries(paths.map((file, index) => [file, texts[index]!]));
          const parsed = parsePortableExpert(portableExpertEntries({ preset: preset(name, skillIds), files, version: '1.0.0', minClientVersion: '0.0.0' }));
          expect(parsed.files).toEqual(files);
          expect(parsed.preset).toEqual(preset(name, skillIds));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('fails on any other entries with its own error only', () => {
    // The starting point for the second and third generators, which damage only the manifest and
    // so get past the checks on the other entries.
    const valid = portableExpertEntries({ preset: preset('W', []), files: { 'AGENTS.md': 'a' }, version: '1.0.0', minClientVersion: '0.0.0' });
    // The generators go from coarse to fine: arbitrary entries, a valid file with any JSON as
    // manifest, and a valid manifest with one template field set to any value.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.string({ maxLength: 30 }), fc.string({ maxLength: 50 }), { maxKeys: 4 }),
          fc.json().map((json) => ({ ...valid, [ExpertTransfer.Manifest]: json })),
          fc.tuple(fc.string({ maxLength: 20 }), fc.jsonValue()).map(([field, value]) => {
            const manifest = JSON.parse(valid[ExpertTransfer.Manifest]!) as { template: Record<string, unknown> };
            manifest.template[field] = value;
            return { ...valid, [ExpertTransfer.Manifest]: JSON.stringify(manifest) };
          }),
        ),
        (entries) => {
          // Entries that happen to parse are accepted as well. What must not occur is a stray
          // error, such as a `TypeError` from reading a field of null, since its message would
          // differ from the code.
          try {
            parsePortableExpert(entries);
          } catch (error) {
            expect((error as Error).message).toBe(ExpertInstallError.Invalid);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
