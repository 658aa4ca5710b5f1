import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { activeEntries, legacyMessages, readOwnedFile } from './legacy-transcripts';

const lines = (...entries: unknown[]) => entries.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))).join('\n');
const HEAD = { type: 'session', id: 's1' };

describe('activeEntries', () => {
  it.each([
    ['a flat transcript keeps every node in file order', [HEAD, { id: 'a' }, 'garbage', '', { id: 'b' }], ['a', 'b']],
    ['a tree follows the last node up to the root', [HEAD, { id: 'a' }, { id: 'b', parentId: 'a' }, { id: 'c', parentId: 'a' }, { id: 'd', parentId: 'c' }], ['a', 'c', 'd']],
    ['a last node whose parent is missing is alone', [HEAD, { id: 'a' }, { id: 'b', parentId: 'zz' }], ['b']],
    ['a parent cycle stops without repeating', [HEAD, { id: 'a', parentId: 'b' }, { id: 'b', parentId: 'a' }], ['a', 'b']],
    ['a header of another session gives nothing', [{ type: 'session', id: 'other' }, { id: 'a' }], []],
    ['no header gives nothing', [{ id: 'a' }], []],
  ])('%s', (_name, entries, ids) => {
    expect(activeEntries(lines(...entries), 's1').map((node) => node.id)).toEqual(ids);
  });

  it('never throws and only answers nodes of the source, for any text', () => {
    fc.assert(fc.property(fc.array(fc.oneof(fc.json(), fc.string(), fc.constant(JSON.stringify(HEAD)), fc.record({ id: fc.string({ maxLength: 2 }), parentId: fc.string({ maxLength: 2 }) }).map((node) => JSON.stringify(node)))), (parts) => {
      const source = parts.join('\n');
      const result = activeEntries(source, 's1');
      expect(new Set(result).size).toBe(result.length);
      const messages = legacyMessages(source, 's1', { id: 'r', created_at: 1 });
      expect(messages.every((message, index) => message.id === `legacy-subagent/r/${index}`)).toBe(true);
    }));
  });
});

describe('legacyMessages', () => {
  it('turns the branch into user, assistant, tool call and tool result messages', () => {
    const source = lines(
      HEAD,
      { type: 'message', id: 'm1', message: { role: 'user', content: 'hello', timestamp: 100 } },
      { type: 'message', id: 'm2', parentId: 'm1', timestamp: '2020-01-01T00:00:00Z', message: { role: 'assistant', content: [
        { type: 'text', text: 'let me look' }, { type: 'text', text: 'now' },
        { type: 'toolCall', id: 'call-1', name: 'read', arguments: { path: 'a' } },
        { type: 'tool_use', id: 'call-2', name: 'grep', input: { q: 'x' } },
      ] } },
      { type: 'message', id: 'm3', parentId: 'm2', message: { role: 'toolResult', toolCallId: 'call-1', toolName: 'read', content: [{ type: 'text', text: 'file body' }], isError: 'yes' } },
      { type: 'message', id: 'm4', parentId: 'm3', message: { role: 'system', content: 'skip me' } },
      { type: 'message', id: 'm5', parentId: 'm4', message: { role: 'assistant', content: [] } },
    );
    expect(legacyMessages(source, 's1', { id: 'run', created_at: 7 })).toEqual([
      { id: 'legacy-subagent/run/0', type: 'user', content: 'hello', timestamp: 100, metadata: {} },
      { id: 'legacy-subagent/run/1', type: 'assistant', content: 'let me look\nnow', timestamp: Date.parse('2020-01-01T00:00:00Z'), metadata: {} },
      { id: 'legacy-subagent/run/2', type: 'tool_use', content: 'read', timestamp: Date.parse('2020-01-01T00:00:00Z'), metadata: { toolUseId: 'call-1', toolName: 'read', toolInput: { path: 'a' } } },
      { id: 'legacy-subagent/run/3', type: 'tool_use', content: 'grep', timestamp: Date.parse('2020-01-01T00:00:00Z'), metadata: { toolUseId: 'call-2', toolName: 'grep', toolInput: { q: 'x' } } },
      { id: 'legacy-subagent/run/4', type: 'tool_result', content: 'file body', timestamp: 7, metadata: { toolUseId: 'call-1', toolName: 'read', isError: false } },
    ]);
  });
});

describe('readOwnedFile', () => {
  let home: TempDir;
  beforeEach(async () => {
    home = await createTempDir('tavimo-owned-');
    fs.mkdirSync(path.join(home.path, 'root', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(home.path, 'root', 'sub', 'in.jsonl'), 'inside');
    fs.writeFileSync(path.join(home.path, 'outside.jsonl'), 'outside');
    fs.symlinkSync(path.join(home.path, 'outside.jsonl'), path.join(home.path, 'root', 'escape.jsonl'));
    fs.symlinkSync(path.join(home.path, 'root', 'sub', 'in.jsonl'), path.join(home.path, 'root', 'alias.jsonl'));
  });
  afterEach(async () => {
    await home.remove();
  });

  it.each([
    ['a file inside', 'root/sub/in.jsonl', 'inside'],
    ['a link to a file inside', 'root/alias.jsonl', 'inside'],
    ['a link out of the root', 'root/escape.jsonl', undefined],
    ['a path climbing out', 'root/../outside.jsonl', undefined],
    ['the root itself', 'root', undefined],
    ['a folder inside', 'root/sub', undefined],
    ['a missing file', 'root/none.jsonl', undefined],
  ])('%s', (_name, candidate, expected) => {
    expect(readOwnedFile(path.join(home.path, 'root'), path.join(home.path, candidate))).toBe(expected);
  });
});
