import { chmod, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DshInteractionAnswer, DshPermissionPreset } from '../../../common/runtime-contract';
import type { InteractionAsk, InteractionAsker, ToolScope } from '../core/tool-executor';
import type { ToolCallOutcome } from '../core/turn-context';
import fc from 'fast-check';
import { BuiltinTools, decodeBase64Strict } from './builtin-tools';
import { LIST_DIR_MAX_ENTRIES, READ_FILE_MAX_BYTES } from './file-tools';

class ScriptedAsker implements InteractionAsker {
  readonly asks: InteractionAsk[] = [];
  constructor(private readonly answers: DshInteractionAnswer[]) {}
  async ask(ask: InteractionAsk): Promise<DshInteractionAnswer> {
    this.asks.push(ask);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
}

let dir: string;

beforeEach(async () => {
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tools-builtin-')));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function scope(preset: DshPermissionPreset = 'workspace-write'): ToolScope {
  return { sessionId: '6f1d4a8e-3b2c-4d5e-8f90-1a2b3c4d5e6f', agentId: 'agent-1', cwd: dir, preset, allowedRoots: [], signal: new AbortController().signal };
}

async function call(tools: BuiltinTools, name: string, args: unknown, preset?: DshPermissionPreset): Promise<ToolCallOutcome> {
  const prepared = await tools.prepare(scope(preset), { callId: 'call-1', name, arguments: args });
  if (!prepared.ok) return { content: prepared.error, isError: true };
  return prepared.prepared.run();
}

describe('BuiltinTools', () => {
  const tools = new BuiltinTools({ asker: new ScriptedAsker([]) });

  it('describes each tool with an object schema', () => {
    const listed = tools.list();
    expect(listed.map((tool) => tool.name)).toEqual(['read_file', 'write_file', 'list_dir', 'shell', 'ask_user']);
    for (const tool of listed) {
      expect(tool.inputSchema.type).toBe('object');
      expect(tool.inputSchema).not.toHaveProperty('$schema');
    }
    expect(listed[0]!.inputSchema.required).toEqual(['path']);
  });

  it('writes atomically into new parent folders and reads the text back', async () => {
    const written = await call(tools, 'write_file', { path: 'a/b/c.txt', content: 'one\ntwo\nthree\n' });
    expect(written).toEqual({ content: `Wrote 14 bytes to ${join(dir, 'a/b/c.txt')}.`, isError: false });
    expect(await readFile(join(dir, 'a/b/c.txt'), 'utf8')).toBe('one\ntwo\nthree\n');
    expect(await readdir(join(dir, 'a/b'))).toEqual(['c.txt']);

    expect(await call(tools, 'read_file', { path: 'a/b/c.txt' })).toEqual({ content: 'one\ntwo\nthree', isError: false });
    expect(await call(tools, 'read_file', { path: 'a/b/c.txt', offset: 2, limit: 1 })).toEqual({
      content: 'two\n[more lines follow; continue with offset 3]',
      isError: false,
    });
  });

  // 0o664 and 0o666 hold bits the usual umask (022) takes away from a new file: they stay only when
  // the mode is set exactly, not passed to the file's creation.
  it.each([
    ['755', 0o755],
    ['664', 0o664],
    ['666', 0o666],
    ['600', 0o600],
  ])('replaces an existing file and keeps its mode %s', async (_name, mode) => {
    await writeFile(join(dir, 'run.sh'), 'old');
    await chmod(join(dir, 'run.sh'), mode);
    await call(tools, 'write_file', { path: 'run.sh', content: 'new' });
    expect(await readFile(join(dir, 'run.sh'), 'utf8')).toBe('new');
    expect((await stat(join(dir, 'run.sh'))).mode & 0o777).toBe(mode);
    expect(await readdir(dir)).toEqual(['run.sh']);
  });

  it('caps a large read at 256 KiB and says where to continue', async () => {
    const line = 'x'.repeat(1023);
    await writeFile(join(dir, 'big.txt'), `${line}\n`.repeat(300));
    const result = await call(tools, 'read_file', { path: 'big.txt' });
    const text = result.content as string;
    expect(result.isError).toBe(false);
    expect(text).toContain('[truncated: output is capped at 256 KiB; continue with offset 257]');
    expect(Buffer.byteLength(text)).toBeLessThan(READ_FILE_MAX_BYTES + 200);
    const next = await call(tools, 'read_file', { path: 'big.txt', offset: 257 });
    expect((next.content as string).split('\n')).toHaveLength(44);
  });

  it('shows the start of a single line longer than the cap', async () => {
    await writeFile(join(dir, 'min.js'), 'y'.repeat(READ_FILE_MAX_BYTES * 2));
    const text = (await call(tools, 'read_file', { path: 'min.js' })).content as string;
    expect(text.startsWith('y'.repeat(READ_FILE_MAX_BYTES))).toBe(true);
    expect(text).toContain('line 1 is longer than 256 KiB; continue with offset 2');
  });

  it('reads the start of a file with no line break past the longest string a line could be', async () => {
    // Sparse: text in front, then zeros up to 600 MiB, one line in all. Gathered whole, that
    // line is a string longer than V8 can make, and the failure would end the process.
    await writeFile(join(dir, 'dump.txt'), 'z'.repeat(8192));
    await truncate(join(dir, 'dump.txt'), 600 * 1024 * 1024);
    const result = await call(tools, 'read_file', { path: 'dump.txt' });
    expect(result.isError).toBe(false);
    const text = result.content as string;
    expect(text.startsWith('z'.repeat(8192))).toBe(true);
    expect(text).toContain('line 1 is longer than 256 KiB; continue with offset 2');
    // The whole file is streamed through; a loaded machine takes a while over 600 MiB.
  }, 120_000);

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['lone CR', '\r'],
  ])('counts lines after an over-long one the same way with %s breaks', async (_name, eol) => {
    const long = `${'é'.repeat(READ_FILE_MAX_BYTES)}`;
    await writeFile(join(dir, 'mixed.txt'), ['head', long, 'after', 'last'].join(eol) + eol);
    const second = (await call(tools, 'read_file', { path: 'mixed.txt', offset: 2 })).content as string;
    expect(second.startsWith('é'.repeat(READ_FILE_MAX_BYTES / 2))).toBe(true);
    expect(second).toContain('line 2 is longer than 256 KiB; continue with offset 3');
    expect(await call(tools, 'read_file', { path: 'mixed.txt', offset: 3 })).toEqual({ content: 'after\nlast', isError: false });
    expect(await call(tools, 'read_file', { path: 'mixed.txt', limit: 1 })).toEqual({ content: 'head\n[more lines follow; continue with offset 2]', isError: false });
  });

  it.each([
    ['NUL bytes', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00])],
    ['invalid UTF-8', Buffer.from([0x61, 0xff, 0xfe, 0x62])],
  ])('refuses a binary file (%s)', async (_label, bytes) => {
    await writeFile(join(dir, 'image.bin'), bytes);
    const result = await call(tools, 'read_file', { path: 'image.bin' });
    expect(result).toEqual({ content: `${join(dir, 'image.bin')} is a binary file; read_file reads text files only.`, isError: true });
  });

  it('reads UTF-8 text whose multi-byte characters straddle the sniffed prefix', async () => {
    const text = `${'a'.repeat(8191)}é and more`;
    await writeFile(join(dir, 'accents.txt'), text);
    expect(await call(tools, 'read_file', { path: 'accents.txt' })).toEqual({ content: text, isError: false });
  });

  it('lists a folder sorted with "/" after folders, links to folders included', async () => {
    await mkdir(join(dir, 'src'));
    await writeFile(join(dir, 'b.txt'), '');
    await writeFile(join(dir, 'A.md'), '');
    await symlink(join(dir, 'src'), join(dir, 'link'));
    expect(await call(tools, 'list_dir', {})).toEqual({ content: 'A.md\nb.txt\nlink/\nsrc/', isError: false });
  });

  it('writes the exact bytes of base64 content, NUL and high bytes included', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe]);
    const written = await call(tools, 'write_file', { path: 'img/a.png', content: Buffer.from(bytes).toString('base64'), encoding: 'base64' });
    expect(written).toEqual({ content: `Wrote ${bytes.length} bytes to ${join(dir, 'img/a.png')}.`, isError: false });
    expect(new Uint8Array(await readFile(join(dir, 'img/a.png')))).toEqual(bytes);
    // Without the encoding the same text is written as it stands.
    await call(tools, 'write_file', { path: 'img/b.txt', content: 'iVBORw==' });
    expect(await readFile(join(dir, 'img/b.txt'), 'utf8')).toBe('iVBORw==');
  });

  it.each([
    ['not base64 at all', '%%%'],
    ['a cut-off group', 'iVBORw0'],
    ['padding in the middle', 'iV==Bw=='],
  ])('refuses base64 content that is %s and writes nothing', async (_name, content) => {
    const result = await call(tools, 'write_file', { path: 'bad.png', content, encoding: 'base64' });
    expect(result).toEqual({ content: 'Invalid arguments for write_file: content is not base64', isError: true });
    expect(await readdir(dir)).toEqual([]);
  });

  it('reads back every byte string from its base64 text, and answers null for anything else without throwing', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect(decodeBase64Strict(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    }));
    expect(['//+=', 'QR==', 'QUJ=', '//8=', 'QQ==', 'QUI='].map((text) => decodeBase64Strict(text) !== null)).toEqual([false, false, false, true, true, true]);
    fc.assert(fc.property(fc.string({ maxLength: 300 }), (text) => {
      const decoded = decodeBase64Strict(text);
      if (decoded !== null) expect(Buffer.from(decoded).toString('base64')).toBe(text.replace(/\s+/g, ''));
    }));
  });

  it('caps a listing at 1000 entries', async () => {
    await mkdir(join(dir, 'many'));
    await Promise.all(Array.from({ length: LIST_DIR_MAX_ENTRIES + 5 }, (_, i) => writeFile(join(dir, 'many', `f${String(i).padStart(4, '0')}`), '')));
    const lines = ((await call(tools, 'list_dir', { path: 'many' })).content as string).split('\n');
    expect(lines).toHaveLength(LIST_DIR_MAX_ENTRIES + 1);
    expect(lines.at(-1)).toBe('[5 more entries not shown]');
  });

  it.each([
    ['read_file', { path: 7 }, 'Invalid arguments for read_file'],
    ['read_file', { path: 'x', offset: 0 }, 'Invalid arguments for read_file'],
    ['write_file', { path: 'x' }, 'Invalid arguments for write_file'],
    ['shell', { command: '' }, 'Invalid arguments for shell'],
    ['ask_user', { questions: [] }, 'Invalid arguments for ask_user'],
    ['ask_user', { questions: [{ id: 'a', question: 'Q?', options: [] }, { id: 'a', question: 'R?', options: [] }] }, 'unique'],
    ['read_file', { path: '../outside.txt' }, 'outside'],
    ['read_file', { path: 'missing.txt' }, 'Cannot read'],
    ['read_file', { path: '.' }, 'is a directory'],
  ])('answers an error for %s %j', async (name, args, message) => {
    const result = await call(tools, name, args);
    expect(result.isError).toBe(true);
    expect(result.content).toContain(message);
  });
});

describe('ask_user', () => {
  const questions = [{ id: 'color', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }];

  it('asks through the asker with kind "question" and gives the answers', async () => {
    const asker = new ScriptedAsker([{ kind: 'result', value: { answers: { color: { labels: ['Blue'] } } } }]);
    const result = await call(new BuiltinTools({ asker }), 'ask_user', { questions });
    expect(result).toEqual({ content: { answers: { color: { labels: ['Blue'] } } }, isError: false });
    expect(asker.asks).toEqual([
      {
        sessionId: scope().sessionId,
        kind: 'question',
        request: { toolName: 'ask_user', callId: 'call-1', arguments: { questions }, questions },
      },
    ]);
  });

  it('asks again after an answer that did not fit, and gives up after three', async () => {
    const bad: DshInteractionAnswer = { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: 'no such option' } };
    const retried = new ScriptedAsker([bad, { kind: 'result', value: { answers: { color: { text: 'green' } } } }]);
    expect(await call(new BuiltinTools({ asker: retried }), 'ask_user', { questions })).toEqual({ content: { answers: { color: { text: 'green' } } }, isError: false });
    expect(retried.asks).toHaveLength(2);

    const stubborn = new ScriptedAsker([bad, bad, bad, bad]);
    const result = await call(new BuiltinTools({ asker: stubborn }), 'ask_user', { questions });
    expect(result).toEqual({ content: "The user's answers did not fit the questions: no such option", isError: true });
    expect(stubborn.asks).toHaveLength(3);
  });

  it.each([
    [{ kind: 'cancelled' } as DshInteractionAnswer, 'The question was cancelled.'],
    [{ kind: 'result', value: 'rejected' } as DshInteractionAnswer, 'The user declined to answer.'],
  ])('reports %j as an error', async (answer, message) => {
    expect(await call(new BuiltinTools({ asker: new ScriptedAsker([answer]) }), 'ask_user', { questions })).toEqual({ content: message, isError: true });
  });
});
