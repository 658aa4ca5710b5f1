// A fake of the bridge operations the expert screens use, typed by their contract groups, over an
// in-memory catalogue, agents, installations, workspace documents and files. Every call is recorded.
import type { AgentRecordView, ExpertUpdateAnswer } from '../../../common/bridge-contract';
import { ExpertInstallResult, type ExpertInstallationEntry, type ExpertUpdateResult } from '../../../common/agents/expert-records';
import type { ExpertManagementBridge } from './expert-management-service';
import type { ExpertScreensBridge } from './expert-plaza-services';

/**
 * The test's handle on the fake: `bridge` goes to the code under test, and the other fields are
 * the state behind it. The operations read those fields at each call, so a test may change an
 * answer between two calls.
 */
export interface FakeExpertBridge {
  /**
   * Meets both contracts, so one object can serve the plaza and the management screen over the
   * same agents and documents.
   */
  bridge: ExpertScreensBridge & ExpertManagementBridge;
  catalog: Record<string, unknown>;
  agents: AgentRecordView[];
  installations: ExpertInstallationEntry[];
  /** Workspace documents by agent id and file name. */
  documents: Map<string, string>;
  /** The answer the next updates give (a thrown message when `updateThrows` is set). */
  updateResult: ExpertUpdateResult;
  /**
   * Null means no failure; an empty string still fails, because the check is against null. The
   * value stays in force until the test sets it back.
   */
  updateThrows: string | null;
  /** The path the file dialogs choose (null: cancelled). */
  chosenPath: string | null;
  /**
   * Holds successful exports; a refused one shows up in `calls` but not here.
   */
  exported: { agentId: string; filePath: string }[];
  /**
   * Calls in the order they were made, refused ones included.
   */
  calls: { op: string; args: unknown[] }[];
  /** Failing operations by name, answered with success false. */
  failing: Set<string>;
}

/**
 * Builds the key the bridge reads and writes `documents` under, so a test that seeds or checks a
 * document must use it too: `main` and `notes.md` give `main/notes.md`.
 */
export function documentKey(agentId: string, fileName: string): string {
  return `${agentId}/${fileName}`;
}

/**
 * The arrays passed in are used as they are, not copied, so an installed agent is also appended to
 * the caller's `agents` array.
 */
export function createFakeExpertBridge(initial: { catalog?: Record<string, unknown>; agents?: AgentRecordView[]; installations?: ExpertInstallationEntry[] } = {}): FakeExpertBridge {
  // Built before its bridge because the operations close over `fake`; the placeholder is replaced
  // below, before the object is returned.
  const fake: FakeExpertBridge = {
    bridge: undefined as unknown as FakeExpertBridge['bridge'],
    catalog: initial.catalog ?? { version: '1', experts: [] },
    agents: initial.agents ?? [],
    installations: initial.installations ?? [],
    documents: new Map(),
    updateResult: { status: ExpertInstallResult.Current, conflicts: [], version: '' },
    updateThrows: null,
    chosenPath: '/tmp/chosen',
    exported: [],
    calls: [],
    failing: new Set(),
  };
  // Copies the arguments at the time of the call, so later changes by the caller do not alter the
  // record. An argument that cannot be cloned, such as a function, makes the call throw.
  const record = (op: string, args: unknown[]) => fake.calls.push({ op, args: structuredClone(args) });
  // A name stays in the set until the test removes it, so the failure repeats on later calls.
  const failed = (op: string) => fake.failing.has(op);
  // The list keeps the original and the caller gets a copy, so a screen that changes its answer
  // does not change the fake's state.
  const addAgent = (agent: AgentRecordView) => {
    fake.agents.push(agent);
    return structuredClone(agent);
  };
  // Operations record the call before they look at any failure, so a test can still see what was
  // asked when the answer is a refusal.
  fake.bridge = {
    agents: {
      expertInstallations: async () => {
        record('expertInstallations', []);
        return structuredClone(fake.installations);
      },
      expertUpdate: async (agentId): Promise<ExpertUpdateAnswer> => {
        record('expertUpdate', [agentId]);
        // The message comes back as a failed answer; the promise itself is not rejected.
        if (fake.updateThrows !== null) return { success: false, error: fake.updateThrows };
        return { success: true, result: structuredClone(fake.updateResult) };
      },
      // The code `alpha` gives the agent `agent-alpha` with preset `cloud-alpha`. `installations`
      // is left as it was, so a test that needs an entry there adds it itself.
      expertInstall: async (code) => {
        record('expertInstall', [code]);
        if (failed('expertInstall')) return { success: false, error: 'EXPERT_UNAVAILABLE' };
        return { success: true, agent: addAgent({ id: `agent-${code}`, name: code, source: 'preset', presetId: `cloud-${code}`, enabled: true }) };
      },
      // Answers the bare agent, without the success wrapper of `expertInstall`, and does not look
      // at `failing`. The whole preset id goes into the agent's id: `cloud-alpha` gives
      // `agent-cloud-alpha`.
      addPreset: async (presetId) => {
        record('addPreset', [presetId]);
        return addAgent({ id: `agent-${presetId}`, name: presetId, source: 'preset', presetId, enabled: true });
      },
      expertImport: async (filePath) => {
        record('expertImport', [filePath]);
        if (failed('expertImport')) return { success: false, error: 'EXPERT_PACKAGE_INVALID' };
        // The id is fixed, so a second import adds another agent under the same id, and `get`
        // finds the earlier one.
        return { success: true, agent: addAgent({ id: 'imported-1', name: 'Imported', source: 'custom', enabled: true }) };
      },
      expertExport: async (agentId, filePath) => {
        record('expertExport', [agentId, filePath]);
        if (failed('expertExport')) return { success: false, error: 'EXPERT_PACKAGE_INVALID' };
        fake.exported.push({ agentId, filePath });
        return { success: true, path: filePath, size: 10 };
      },
      get: async (agentId) => {
        record('get', [agentId]);
        // An unknown id is answered with null, not with an error.
        return structuredClone(fake.agents.find((agent) => agent.id === agentId) ?? null);
      },
    },
    dialog: {
      selectFile: async (options) => {
        record('selectFile', [options]);
        // A cancelled dialog is still a success: `path` is then null, and the caller has to check
        // it. The file and directory dialogs share `chosenPath`.
        return { success: true, path: fake.chosenPath };
      },
      selectDirectory: async () => {
        record('selectDirectory', []);
        return { success: true, path: fake.chosenPath };
      },
    },
    cowork: {
      readBootstrapFile: async (fileName, options) => {
        record('readBootstrapFile', [fileName, options]);
        // An empty agent id counts as missing and falls back to `main`; the write below does the
        // same, so both reach the same document.
        const agentId = options?.agentId || 'main';
        if (failed('readBootstrapFile')) return { success: false, content: '', error: 'unreadable' };
        // A document that was never written reads as a success with empty content, so it looks the
        // same as an empty one.
        return { success: true, content: fake.documents.get(documentKey(agentId, fileName)) ?? '', path: `/workspaces/${agentId}/${fileName}` };
      },
      writeBootstrapFile: async (fileName, content, options) => {
        record('writeBootstrapFile', [fileName, content, options]);
        // Refuses before anything is stored, so a failed write leaves the earlier content in
        // place.
        if (failed('writeBootstrapFile')) return { success: false, error: 'unwritable' };
        fake.documents.set(documentKey(options?.agentId || 'main', fileName), content);
        return { success: true };
      },
    },
    library: {
      openLocalItem: async (itemId) => {
        record('openLocalItem', [itemId]);
        // Library failures carry a `code`, while the shell operations below give a `reason`, so
        // the two groups are not interchangeable.
        return failed('openLocalItem') ? { success: false, code: 'not_found', error: 'gone' } : { success: true, data: null };
      },
      revealLocalItem: async (itemId) => {
        record('revealLocalItem', [itemId]);
        return failed('revealLocalItem') ? { success: false, code: 'not_found', error: 'gone' } : { success: true, data: null };
      },
    },
    shell: {
      openPath: async (path) => {
        record('openPath', [path]);
        return failed('openPath') ? { success: false, error: 'gone', reason: 'not_found' } : { success: true };
      },
      showItemInFolder: async (path) => {
        record('showItemInFolder', [path]);
        return failed('showItemInFolder') ? { success: false, error: 'gone', reason: 'not_found' } : { success: true };
      },
    },
  };
  return fake;
}
