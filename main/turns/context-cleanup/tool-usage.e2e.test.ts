// The capabilities of a turn's tool calls, counted as the turn adapter translates them, against the
// scripted runtime child and a real SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CleanupCapabilityKind } from '../../../common/bridge-contract/context-cleanup';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { CapabilityUsageStore, ensureCapabilityUsageTable, makeUsageKey } from './capability-usage-store';
import { createToolUseRecorder, DECISION_EVALUATE_TOOL } from './tool-use';

const NOW = 1_800_000_000_000;
/**
 * Four tool calls that use three capabilities: both `mcp__files__` calls belong to one server, so
 * it is expected with a count of 2 and the skill and the decision model with 1 each.
 */
const SCRIPT = {
  turns: [
    {
      match: '^use capabilities$',
      steps: [
        { toolCall: { name: 'mcp__files__list', arguments: {} } },
        { toolCall: { name: 'read_file', arguments: { path: '/skills/pdf-reader/SKILL.md' } } },
        { toolCall: { name: DECISION_EVALUATE_TOOL, arguments: { state: 'x', questions: [] } } },
        { toolCall: { name: 'mcp__files__read', arguments: { path: 'a.txt' } } },
        { text: 'done' },
        { end: 'completed' },
      ],
    },
  ],
};

describe('capability usage of a turn', () => {
  let rig: RuntimeRig;
  let usage: CapabilityUsageStore;
  let timers: ManualTimers;

  beforeAll(async () => {
    timers = new ManualTimers();
    // The rig wants its recorder at start, but the recorder needs a store over the rig's own
    // database. The closure below reads this variable at each call, so it can be filled in
    // afterwards; a call made before that would be dropped by the `?.`.
    let recorder: ReturnType<typeof createToolUseRecorder> | null = null;
    rig = await startRuntimeRig(
      { mode: 'scripted', script: SCRIPT },
      { toolUse: { recordToolCall: (name, args) => recorder?.recordToolCall(name, args) } },
    );
    const db = rig.store.settings.getDatabase();
    ensureCapabilityUsageTable(db);
    // With manual timers the debounce never elapses by itself, so the test decides when the flush
    // happens.
    usage = new CapabilityUsageStore(db, { flushDebounceMs: 1_000, timers });
    // The name `files` yields the prefix `mcp__files__`, while uses are stored under the id
    // `srv-files`. The fixed clock makes `lastUsedAt` exact.
    recorder = createToolUseRecorder(usage, () => [{ id: 'srv-files', name: 'files' }], () => NOW);
  });
  afterAll(async () => {
    // `rig` is still undefined when its start failed in `beforeAll`.
    await rig?.close();
  });

  it('counts an MCP server by its tools, a skill by its file and the decision model by its tool, written at the flush', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.setSessionPermissionPreset('full-access', sessionId);
    await rig.adapter.startSession(sessionId, 'use capabilities', { submissionOwner: 'personal:1' });
    // The calls are recorded while the turn runs, so the counts can be checked only after it has
    // completed.
    await rig.waitForEvent((event) => event.name === 'complete' && event.args[0] === sessionId);

    // Queries the table directly, so that uses still queued in the store cannot pass for written
    // rows.
    const rows = () => rig.store.settings.getDatabase().prepare('SELECT COUNT(*) AS n FROM capability_usage').get() as { n: number };
    expect(rows().n).toBe(0);
    // One pending delay after four recorded uses: they share a single flush.
    expect(timers.pendingDelays()).toEqual([1_000]);
    timers.fire(1_000);
    const map = usage.getUsageMap();
    expect(map.get(makeUsageKey(CleanupCapabilityKind.McpServer, 'srv-files'))).toMatchObject({ useCount: 2, lastUsedAt: NOW });
    expect(map.get(makeUsageKey(CleanupCapabilityKind.Skill, 'pdf-reader'))).toMatchObject({ useCount: 1 });
    expect(map.get(makeUsageKey(CleanupCapabilityKind.DecisionModel, DECISION_EVALUATE_TOOL))).toMatchObject({ useCount: 1 });
    // Rules out further entries, such as one for each MCP tool name.
    expect(map.size).toBe(3);
  });
});
