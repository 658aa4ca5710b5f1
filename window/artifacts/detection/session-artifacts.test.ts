/*
 * Runs one small session through both collectors: the full pass over a finished session and the
 * narrower one used while a turn streams. Calls and results are paired by `toolUseId`, and the
 * expected lists fix both what is found and its order. A last table settles which tool results
 * count as finished.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { collectSessionArtifacts, collectStreamingMediaArtifacts } from './session-artifacts';

const m = (id: string, type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({
  id, type, content, timestamp: 5, ...(metadata ? { metadata } : {}),
});

/**
 * The reply names `/w/chart.png` twice, as a MEDIA token and as a plain path, and also a file
 * under `node_modules`.
 */
const session: CoworkMessage[] = [
  m('u0', 'user', 'make a chart'),
  m('t1', 'tool_use', '', { toolName: 'Write', toolUseId: 'w', toolInput: { file_path: '/w/chart.png' } }),
  m('r1', 'tool_result', 'ok', { toolUseId: 'w', isFinal: true }),
  m('t2', 'tool_use', '', { toolName: 'Bash', toolUseId: 'b', toolInput: { command: 'cd /w/site && vite' } }),
  m('r2', 'tool_result', 'MEDIA: /w/shot.png\nLocal: http://localhost:5173/', { toolUseId: 'b', isFinal: true }),
  m('a1', 'assistant', 'MEDIA: /w/chart.png\nSaved /w/chart.png and [notes](/w/notes.md), cache in /w/node_modules/x/a.md.'),
];

describe('session artifacts', () => {
  it('collects each detector once per message and leaves out ignored directories', () => {
    const found = collectSessionArtifacts(session, 's', '/w', () => 1);
    // The chart appears once for `t1` and once for `a1`, since duplicates are removed only within
    // a message. Services are appended after the message loop, so the `r2` service follows the
    // `a1` files.
    expect(found.map((a) => [a.messageId, a.type, a.filePath ?? a.url])).toEqual([
      ['t1', 'image', '/w/chart.png'],
      ['r2', 'image', '/w/shot.png'],
      ['a1', 'image', '/w/chart.png'],
      ['a1', 'markdown', '/w/notes.md'],
      ['r2', 'local-service', 'http://localhost:5173/'],
    ]);
    // The `cd` in the shell call outranks the session's working directory `/w`.
    expect(found.at(-1)!.localService!.projectDirectory).toBe('/w/site');
  });

  it('reads MEDIA tokens of final tool results while streaming', () => {
    // The chart is absent because neither the write call nor the assistant's MEDIA token is read
    // here.
    expect(collectStreamingMediaArtifacts(session, 's').map((a) => a.filePath)).toEqual(['/w/shot.png']);
  });

  // Missing flags count as finished, and an error excludes even a result marked final.
  it.each([
    ['a result stored whole, without streaming flags', undefined, ['/w/out.png']],
    ['a result marked final', { isFinal: true }, ['/w/out.png']],
    ['a result that stopped streaming', { isStreaming: false }, ['/w/out.png']],
    ['a result still streaming', { isStreaming: true }, []],
    ['a result still generating', { isGenerating: true }, []],
    ['a failed result', { isFinal: true, isError: true }, []],
  ])('reads the MEDIA tokens of %s while the turn streams', (_name, metadata, paths) => {
    const result = m('r9', 'tool_result', 'MEDIA:/w/out.png', metadata);
    expect(collectStreamingMediaArtifacts([result], 's').map((a) => a.filePath)).toEqual(paths);
  });
});
