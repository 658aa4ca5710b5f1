/*
 * Covers how directories are drawn from tool calls and their output, and how they are tied to the
 * local services seen in the same turn. The first group checks single candidates, their merging
 * and the reading of commands. The second feeds whole message lists through the parser, where the
 * order of messages and the matching `toolUseId` values decide which directory a service gets.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { ShareDeploymentCandidateSource as Source } from '../model/types';
import {
  createToolDirectoryCandidate,
  extractPwdResultCandidate,
  getBrowserLocalServiceArtifacts,
  getToolCommands,
  isConversationBoundary,
  mergeCandidates,
  parseLocalServiceArtifactsFromMessages,
} from './tool-services';

const now = () => 9;
/**
 * The counter is shared by the whole module and also advances while the tables below are built, so
 * expectations should use a message's own fields instead of fixed ids or times.
 */
let seq = 0;
/**
 * The id is evaluated first and raises `seq`, so the timestamp uses the new value: the first
 * message is `m1` at 101.
 */
const msg = (type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({
  id: `m${(seq += 1)}`, type, content, timestamp: 100 + seq, ...(metadata ? { metadata } : {}),
});
const shell = (id: string, command: string) => msg('tool_use', '', { toolName: 'Bash', toolUseId: id, toolInput: { command } });
const output = (id: string, text: string) => msg('tool_result', text, { toolUseId: id, isFinal: true });

describe('tool directories', () => {
  // Shell and environment expressions cannot be resolved from the text alone, so they must not be
  // joined to `/w` as if they were folder names.
  it.each(['$(pwd)/app', '${HOME}/app', '%USERPROFILE%\\app', '  '])('gives no candidate for %s', (text) => {
    expect(createToolDirectoryCandidate(text, Source.ToolCdCommand, 80, 'm', '/w', 'r')).toBeUndefined();
  });

  it('resolves a relative directory against the fallback and keeps the given source', () => {
    // The quotes are dropped before `site` is joined to `/w`, while the evidence stays as passed
    // in.
    expect(createToolDirectoryCandidate('"site"', Source.ToolCdCommand, 80, 'm', '/w', 'why', 'cd site', now))
      .toEqual({ directory: '/w/site', source: 'tool-cd-command', confidence: 80, reason: 'why', evidence: 'cd site', messageId: 'm', detectedAt: 9 });
  });

  it('reads the directory a pwd printed after a prompt line', () => {
    // The output holds an echoed prompt line and colour codes around the path, and neither may end
    // up in the directory.
    const result = msg('tool_result', 'user@host:~$ pwd\n\u001b[32m/home/u/site\u001b[0m\n');
    const found = extractPwdResultCandidate(result, { commands: ['pwd'] }, '/w', now);
    expect(found).toMatchObject({ directory: '/home/u/site', confidence: 95, source: 'tool-pwd-result' });
    // With `ls && pwd` the printed lines could come from either command, so no candidate is
    // expected.
    expect(extractPwdResultCandidate(result, { commands: ['ls && pwd'] }, '/w', now)).toBeUndefined();
  });

  it('merges by directory in argument order, replacing only on strictly higher confidence', () => {
    const c = (directory: string, confidence: number, reason: string) => ({ directory, confidence, reason, source: Source.Manual });
    // `/a/` ties with `/a` at 50 and is ignored; the later 60 replaces the entry in place, ahead
    // of `/b`. The empty directory is dropped despite its 99.
    expect(mergeCandidates([c('/a', 50, 'x'), c('', 99, 'empty')], [c('/a/', 50, 'tie'), c('/b', 10, 'b')], [c('/a', 60, 'up')]))
      .toEqual([c('/a', 60, 'up'), c('/b', 10, 'b')]);
  });

  it('reads commands from keys and lists, cut to the limit', () => {
    // The single command comes before the list, whose entries are trimmed and stripped of blanks
    // and non-strings.
    expect(getToolCommands({ command: 'npm start', commands: [' a ', '', 3, 'b'] })).toEqual(['npm start', 'a', 'b']);
    expect(getToolCommands({ commands: '  c  ' })).toEqual(['c']);
  });
});

describe('services of a turn', () => {
  it('ties a service on a port to the call that started it before the latest text directory', () => {
    const found = parseLocalServiceArtifactsFromMessages([
      msg('user', 'build it'),
      shell('t1', 'cd /w/site && npm run dev -- --port 3000'),
      output('t1', 'ready'),
      shell('t2', 'cd /w/other && ls'),
      msg('assistant', 'project directory: /w/docs\nOpen http://localhost:3000/'),
    ], 's', { workingDirectory: '/w', now });
    expect(found).toHaveLength(1);
    expect(found[0]!.localService!.projectDirectory).toBe('/w/site');
    // Port 3000 in the first command matches the URL, which puts `/w/site` ahead of the labelled
    // `/w/docs` and of the more recent `cd /w/other`.
    expect(found[0]!.localService!.projectCandidates!.map((c) => c.directory)).toEqual(['/w/site', '/w/docs', '/w/other']);
  });

  it('finds services printed by a shell and starts a new turn at each user message', () => {
    // Both turns print the same address, yet each keeps its own artifact and directory. The first
    // turn starts without a user message.
    const found = parseLocalServiceArtifactsFromMessages([
      shell('a', 'cd /w/app && vite'), output('a', '  Local: http://localhost:5173/'),
      msg('user', 'again'),
      shell('b', 'cd /w/two && vite'), output('b', 'Local: http://localhost:5173/'),
    ], 's', { now });
    expect(found.map((a) => a.localService!.projectDirectory)).toEqual(['/w/app', '/w/two']);
  });

  it('reads browser navigation but not other browser actions', () => {
    const nav = msg('tool_use', '', { toolName: 'browser', toolInput: { action: 'navigate', url: 'http://127.0.0.1:8080/x' } });
    const click = msg('tool_use', '', { toolName: 'browser', toolInput: { action: 'click', url: 'http://127.0.0.1:8080/x' } });
    // The creation time comes from the message, not from the injected clock, which would give 9.
    expect(getBrowserLocalServiceArtifacts(nav, 's', now)).toMatchObject([{ url: 'http://127.0.0.1:8080/x', createdAt: nav.timestamp }]);
    expect(getBrowserLocalServiceArtifacts(click, 's', now)).toEqual([]);
  });

  // The continuation sentence marks a boundary when the system message has no kind, but an
  // unrelated kind such as `model_changed` overrules the same text.
  it.each([
    [msg('user', 'x'), true],
    [msg('system', 'x', { kind: 'context_compaction' }), true],
    [msg('system', 'This session is being continued from a previous conversation.'), true],
    [msg('system', 'This session is being continued from a previous conversation.', { kind: 'model_changed' }), false],
    [msg('assistant', 'x'), false],
  ])('boundary %#', (message, expected) => {
    expect(isConversationBoundary(message)).toBe(expected);
  });
});
