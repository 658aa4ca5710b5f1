/*
 * Checks how a tool call's name and arguments become capability uses, and that the recorder passes
 * these on with the time of the call. Example rows cover the decision model, MCP servers and skill
 * files. The hand-written search for skill files is compared with a regular expression on
 * generated texts, then run on megabyte arguments that such an expression would handle slowly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CleanupCapabilityKind } from '../../../common/bridge-contract/context-cleanup';
import { capabilityUsesOfToolCall, createToolUseRecorder, DECISION_EVALUATE_TOOL, skillIdsNamedIn } from './tool-use';

/**
 * Characters outside letters, digits, `_` and `-` become `_`, so the prefixes are `mcp__files__`,
 * `mcp__files_pro__` and `mcp__web_search__`. The closing `__` keeps the first from matching a
 * tool of the second.
 */
const SERVERS = [
  { id: 'srv-files', name: 'files' },
  { id: 'srv-files-pro', name: 'files pro' },
  { id: 'srv-web', name: 'web.search' },
];

describe('the capabilities a tool call uses', () => {
  // In the shell row `a` is named twice, first with backslashes and then with slashes, yet is
  // expected once and ahead of `b`: ids are gathered in a set, which keeps the order of first
  // insertion.
  it.each([
    ['the decision model tool', DECISION_EVALUATE_TOOL, {}, [{ kind: CleanupCapabilityKind.DecisionModel, itemId: DECISION_EVALUATE_TOOL }]],
    ['an MCP tool, by its server', 'mcp__files__read', {}, [{ kind: CleanupCapabilityKind.McpServer, itemId: 'srv-files' }]],
    ['an MCP tool of the server with the longer matching name', 'mcp__files_pro__read', {}, [{ kind: CleanupCapabilityKind.McpServer, itemId: 'srv-files-pro' }]],
    ['an MCP tool whose server name the runtime rewrote', 'mcp__web_search__query', {}, [{ kind: CleanupCapabilityKind.McpServer, itemId: 'srv-web' }]],
    ['an MCP tool of no enabled server', 'mcp__gone__read', {}, []],
    ['a read of a skill file', 'read', { path: '/home/u/.skills/pdf-reader/SKILL.md' }, [{ kind: CleanupCapabilityKind.Skill, itemId: 'pdf-reader' }]],
    ['a shell command naming two skill files', 'exec', { command: 'cat "C:\\skills\\a\\SKILL.md" /s/b/SKILL.md /s/a/SKILL.md' }, [
      { kind: CleanupCapabilityKind.Skill, itemId: 'a' },
      { kind: CleanupCapabilityKind.Skill, itemId: 'b' },
    ]],
    ['a file that only looks like a skill file', 'read', { path: '/s/a/SKILL.md.bak' }, []],
    ['any other tool', 'exec', { command: 'ls' }, []],
  ])('%s', (_name, toolName, args, expected) => {
    expect(capabilityUsesOfToolCall(toolName, args, () => SERVERS)).toEqual(expected);
  });

  it('never throws on any tool name and arguments', () => {
    fc.assert(
      fc.property(fc.string(), fc.anything(), (toolName, args) => {
        // An id could come out empty where `/SKILL.md` has nothing before its separator; the
        // search skips that case.
        for (const use of capabilityUsesOfToolCall(toolName, args, () => SERVERS)) expect(use.itemId).not.toBe('');
      }),
    );
  });

  it('finds the skill files a text names as the pattern `<id>/SKILL.md` not followed by a name character reads them', () => {
    // The plain but slower statement of the rule, used as the reference. Matches do not overlap:
    // in `a/SKILL.md/SKILL.md` the first ends at index 10, where the second separator stands, so
    // no characters are left for another id and both ways give only `a`.
    const pattern = /([^/\\\s'"`]+)[/\\]SKILL\.md(?![\w.])/g;
    // Fragments instead of random characters, so that skill file names and near misses turn up
    // often. The no-break space counts as a blank for `\s` and ends an id.
    const piece = fc.constantFrom('SKILL.md', 'SKILL', '.md', '/', '\\', ' ', '\u00a0', '"', "'", '`', 'a', 'b-c', '.', '_', 'x');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join('')), (text) => {
        expect(skillIdsNamedIn(text)).toEqual([...text.matchAll(pattern)].map((match) => match[1]));
      }),
      { numRuns: 2_000 },
    );
  });

  it('reads a megabyte argument without a blank or a separator, and the skill file at its end', () => {
    // Here the walk back from `SKILL.md` stops at the slash before `minified`, so the long run is
    // not walked. The second text makes the whole run the id, walked back over once.
    const content = `${'q'.repeat(1024 * 1024)} /skills/minified/SKILL.md`;
    expect(capabilityUsesOfToolCall('write_file', { path: 'bundle.min.js', content }, () => SERVERS)).toEqual([{ kind: CleanupCapabilityKind.Skill, itemId: 'minified' }]);
    expect(skillIdsNamedIn(`${'q'.repeat(1024 * 1024)}/SKILL.md`)).toEqual(['q'.repeat(1024 * 1024)]);
  });

  it('records the uses in the usage store at the time of the call', () => {
    const recorded: unknown[] = [];
    // The stub takes the place of the store, and the fixed clock returns 77. `ls` names no skill
    // file, so the second call must leave nothing in the list.
    const recorder = createToolUseRecorder({ recordUsage: (kind, itemId, now) => void recorded.push([kind, itemId, now]) }, () => SERVERS, () => 77);
    recorder.recordToolCall('mcp__files__read', { path: 'x' });
    recorder.recordToolCall('exec', { command: 'ls' });
    expect(recorded).toEqual([[CleanupCapabilityKind.McpServer, 'srv-files', 77]]);
  });
});
