/*
 * Checks the pure clean-up rules for grouping, selection and badges, and the parsers for the main
 * process's answers. Tables of examples fix the single cases; two fast-check properties then run
 * generated values through the parsers, one with arbitrary junk to test the invariants and one
 * with well-formed reports to show that nothing is lost. Rules and parsers meet in the candidate
 * key: a report holds one candidate per key, and a selection is a set of such keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseApplyResult, parseCleanupScanReport, parseUndoResult } from './cleanup-answers';
import {
  CleanupActionMode,
  CleanupCapabilityKind,
  CleanupDependencyKind,
  computeSelectedCleanupSavings,
  formatDependencyBadge,
  groupCleanupCandidates,
  makeCleanupCandidateKey,
  toggleCleanupSelection,
  type ContextCleanupCandidate,
} from './cleanup-rules';

/**
 * Selectable unless the caller passes the manual mode.
 */
const candidate = (kind: string, id: string, estimatedTokens: number, actionMode: string = CleanupActionMode.Toggle): ContextCleanupCandidate => ({
  kind,
  id,
  estimatedTokens,
  actionMode,
  dependencies: [],
});

/**
 * Shows only the name parameter, in brackets. A bare key in an expectation therefore means that
 * the badge passed no parameters at all.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}[${String(params.name)}]` : key);

describe('clean-up grouping', () => {
  it('groups in the fixed order whatever the scan order, keeps scan order inside a group, and leaves out empty and unknown kinds', () => {
    // The decision model comes first and the skills are split by an unknown kind, so plain scan
    // order would give a different result.
    const candidates = [
      candidate(CleanupCapabilityKind.DecisionModel, 'router', 900),
      candidate(CleanupCapabilityKind.Skill, 'pdf', 300),
      candidate('plugin', 'x', 50),
      candidate(CleanupCapabilityKind.Skill, 'docx', 200),
    ];
    // The skills add up to 300 + 200 = 500 and keep pdf before docx. No server was given, so that
    // group is missing instead of empty, and the plugin's 50 tokens appear in no total.
    expect(groupCleanupCandidates(candidates).map((group) => [group.kind, group.items.map((item) => item.id), group.totalTokens])).toEqual([
      [CleanupCapabilityKind.Skill, ['pdf', 'docx'], 500],
      [CleanupCapabilityKind.DecisionModel, ['router'], 900],
    ]);
    expect(groupCleanupCandidates([])).toEqual([]);
  });
});

describe('clean-up selection', () => {
  const skill = candidate(CleanupCapabilityKind.Skill, 'pdf', 300);
  const manual = candidate(CleanupCapabilityKind.McpServer, 'git', 700, CleanupActionMode.Manual);
  const server = candidate(CleanupCapabilityKind.McpServer, 'search', 400);
  // The server stands before the skill, while the second row below selects the skill first; only
  // candidate order explains its expected items.
  const list = [server, skill, manual];

  it.each<[string, string[], { selectedCount: number; savedTokens: number; targetItems: { kind: string; id: string }[] }]>([
    ['nothing selected', [], { selectedCount: 0, savedTokens: 0, targetItems: [] }],
    ['in candidate order, not selection order', [makeCleanupCandidateKey('skill', 'pdf'), makeCleanupCandidateKey('mcp_server', 'search')], {
      selectedCount: 2, savedTokens: 700, targetItems: [{ kind: 'mcp_server', id: 'search' }, { kind: 'skill', id: 'pdf' }],
    }],
    ['a manual candidate never reaches apply, even with its key selected', [makeCleanupCandidateKey('mcp_server', 'git')], { selectedCount: 0, savedTokens: 0, targetItems: [] }],
    ['a key of a candidate no longer listed counts nothing', [makeCleanupCandidateKey('skill', 'gone'), makeCleanupCandidateKey('skill', 'pdf')], {
      selectedCount: 1, savedTokens: 300, targetItems: [{ kind: 'skill', id: 'pdf' }],
    }],
    ['the same id under another kind is another candidate', [makeCleanupCandidateKey('decision_model', 'pdf')], { selectedCount: 0, savedTokens: 0, targetItems: [] }],
  ])('%s', (_name, keys, expected) => {
    // toEqual rejects additional fields, so this also shows that the target items carry kind and
    // id alone and not the rest of the candidate.
    expect(computeSelectedCleanupSavings(list, new Set(keys))).toEqual(expected);
  });

  it('keeps the key of an id with a colon apart from that of a kind with one', () => {
    const colonId = candidate(CleanupCapabilityKind.Skill, 'a:b', 10);
    // Joined with a bare colon, kind skill:a with id b and kind skill with id a:b would both read
    // skill:a:b, and selecting one would select the other. The key has to keep the two pairs
    // apart.
    expect(computeSelectedCleanupSavings([colonId], new Set([makeCleanupCandidateKey('skill:a', 'b')])).selectedCount).toBe(0);
    expect(computeSelectedCleanupSavings([colonId], new Set([makeCleanupCandidateKey('skill', 'a:b')])).selectedCount).toBe(1);
  });

  it('toggles into a new set and ignores a candidate that cannot be selected', () => {
    const empty: ReadonlySet<string> = new Set();
    const one = toggleCleanupSelection(empty, skill);
    expect([...one]).toEqual([makeCleanupCandidateKey('skill', 'pdf')]);
    // The set passed in stays as it was; the tick exists only in the returned one.
    expect(empty.size).toBe(0);
    // toBe asks for the very same set, not an equal copy, so a refused toggle gives back an
    // unchanged reference.
    expect(toggleCleanupSelection(one, manual)).toBe(one);
    expect(toggleCleanupSelection(one, skill).size).toBe(0);
  });
});

describe('dependency badges', () => {
  // An empty label still goes through as a parameter, which is why the agent skill row ends in
  // empty brackets. The core skill ignores its label, and an unknown kind gives an empty string
  // that the dialog filters out.
  it.each([
    [{ kind: CleanupDependencyKind.ScheduledTask, label: 'Daily digest' }, 'contextCleanupDepScheduledTask[Daily digest]'],
    [{ kind: CleanupDependencyKind.EnabledAgentSkill, label: '' }, 'contextCleanupDepAgentSkill[]'],
    [{ kind: CleanupDependencyKind.CoreBuiltinSkill, label: 'ignored' }, 'contextCleanupDepCoreSkill'],
    [{ kind: 'future_kind', label: 'x' }, ''],
  ])('%j', (dependency, text) => {
    expect(formatDependencyBadge(dependency, t)).toBe(text);
  });
});

describe('clean-up answers', () => {
  it('reads candidates field by field, dropping malformed ones and later duplicates', () => {
    // The second pdf loses to the first, so 300 stays and 999 is gone. The empty id drops its
    // candidate, while git survives its NaN with 0 tokens. Within pdf, the dependency without a
    // kind and the 7 are removed, but the candidate itself stays.
    const report = parseCleanupScanReport({
      candidates: [
        { kind: 'skill', id: 'pdf', estimatedTokens: 300, actionMode: 'toggle', dependencies: [{ kind: 'scheduled_task', label: 'Digest' }, { label: 'no kind' }, 7] },
        { kind: 'skill', id: 'pdf', estimatedTokens: 999, actionMode: 'toggle' },
        { kind: 'skill', id: '', estimatedTokens: 5 },
        { kind: 'mcp_server', id: 'git', estimatedTokens: Number.NaN },
        'junk',
        null,
      ],
    });
    expect(report).toEqual({
      candidates: [
        { kind: 'skill', id: 'pdf', estimatedTokens: 300, actionMode: 'toggle', dependencies: [{ kind: 'scheduled_task', label: 'Digest' }] },
        { kind: 'mcp_server', id: 'git', estimatedTokens: 0, actionMode: '', dependencies: [] },
      ],
    });
    // A candidates field that is not an array gives no report at all, unlike an empty array.
    expect(parseCleanupScanReport({ candidates: 'none' })).toBeNull();
    expect(parseCleanupScanReport(null)).toBeNull();
  });

  it('reads apply and undo answers with safe defaults', () => {
    // The 3 among the failed items is not a record and disappears; the entry beside it keeps its
    // error text.
    expect(parseApplyResult({ success: true, closedCount: 2, savedTokens: 900, undoToken: 'u1', failedItems: [{ kind: 'skill', id: 'a', error: 'busy' }, 3] })).toEqual({
      success: true, closedCount: 2, savedTokens: 900, undoToken: 'u1', failedItems: [{ kind: 'skill', id: 'a', error: 'busy' }],
    });
    expect(parseApplyResult('nonsense')).toEqual({ success: false, closedCount: 0, savedTokens: 0, undoToken: null, failedItems: [] });
    // The count of -1 reads as 0, so the client would not refresh its stores for it.
    expect(parseUndoResult({ success: false, restoredCount: -1, error: 'Undo snapshot expired or not found.' })).toEqual({
      success: false, restoredCount: 0, error: 'Undo snapshot expired or not found.',
    });
  });

  it('never throws on any answer and keeps one candidate per kind and id', () => {
    // Mixes plausible values with arbitrary ones, as pure junk would seldom get past the checks on
    // kind and id. With three known kinds and two usable ids there are six common keys, so lists
    // of up to 30 entries often hold duplicates. No key is required, so fields can also be
    // missing.
    const arbitraryCandidate = fc.record(
      {
        kind: fc.oneof(fc.constantFrom('skill', 'mcp_server', 'decision_model'), fc.anything()),
        id: fc.oneof(fc.constantFrom('a', 'b', ''), fc.anything()),
        estimatedTokens: fc.oneof(fc.double(), fc.anything()),
        actionMode: fc.anything(),
        dependencies: fc.oneof(fc.array(fc.anything(), { maxLength: 4 }), fc.anything()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ candidates: fc.array(fc.oneof(arbitraryCandidate, fc.anything()), { maxLength: 30 }) })), (value) => {
        const report = parseCleanupScanReport(value);
        // These two results are not looked at: the calls only have to return, because a throw
        // would fail the property.
        parseApplyResult(value);
        parseUndoResult(value);
        // Null is a valid outcome for most junk; the checks below apply to reports only.
        if (report === null) return;
        const keys = report.candidates.map((item) => makeCleanupCandidateKey(item.kind, item.id));
        // A set drops repeats, so equal sizes mean that no key occurs twice.
        expect(new Set(keys).size).toBe(keys.length);
        for (const item of report.candidates) {
          // Generated doubles include negative numbers, NaN and the infinities, and each of them
          // has to arrive as 0.
          expect(item.estimatedTokens).toBeGreaterThanOrEqual(0);
          expect(Number.isFinite(item.estimatedTokens)).toBe(true);
        }
      }),
    );
  });

  it('gives back a well-formed report as it was', () => {
    // Bounded to what the parser leaves untouched: ids of at least one character, whole token
    // counts from 0 up, and dependencies with a kind. The selector keeps the keys unique, since a
    // repeated one would rightly be dropped and break the equality.
    const wellFormed = fc.uniqueArray(
      fc.record({
        kind: fc.constantFrom('skill', 'mcp_server', 'decision_model'),
        id: fc.string({ minLength: 1, maxLength: 8 }),
        estimatedTokens: fc.integer({ min: 0, max: 1_000_000 }),
        actionMode: fc.constantFrom('toggle', 'manual'),
        dependencies: fc.array(fc.record({ kind: fc.constantFrom('scheduled_task', 'enabled_agent_skill', 'core_builtin_skill'), label: fc.string({ maxLength: 8 }) }), { maxLength: 3 }),
      }),
      { selector: (item) => makeCleanupCandidateKey(item.kind, item.id), maxLength: 20 },
    );
    fc.assert(
      fc.property(wellFormed, (candidates) => {
        // The trip through JSON gives the parser a separate copy made of plain data, so the
        // equality cannot come from shared objects.
        expect(parseCleanupScanReport(JSON.parse(JSON.stringify({ candidates })))).toEqual({ candidates });
      }),
    );
  });
});
