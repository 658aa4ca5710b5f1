import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoworkSessionMessagesAnswer, CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { DIALOG_ANSWER_OPERATION, DIALOG_REQUEST_EVENT } from '../../../../common/shell/shell-dialogs';
import { Language } from '../../../../common/app/translate';
import { createBridgeObject } from '../../../base/bridge';
import { PageDialogHost } from '../../../base/page-dialog-host';
import { exportMessage as message, exportSession as session, ScriptedTransport } from './export-test-support';
import { mergeCoworkTextExportMessages } from './export-messages';
import { gatherAllMessagesForExport, GATHER_EXPORT_FAILED } from './gather-export-messages';
import { buildCoworkSessionJSON, buildCoworkSessionMarkdown, SessionExportTimeError } from './session-json';
import { defaultExportFileName, exportSessionText, SessionTextFormat } from './session-text-export';

afterEach(cleanup);

const ids = (messages: readonly CoworkMessage[]) => messages.map((entry) => `${entry.id}:${entry.content}`);

describe('the export message list', () => {
  it.each([
    ['nothing stored yet exports the loaded messages', [], [message('a')], ['a:text a']],
    ['nothing loaded exports the stored messages', [message('a'), message('b')], [], ['a:text a', 'b:text b']],
    [
      'a message both stored and loaded is exported once, at its stored position, with its loaded content; new ones follow',
      [message('a'), message('b'), message('c')],
      [message('c', { content: 'streamed' }), message('d'), message('b', { content: 'newer' })],
      ['a:text a', 'b:newer', 'c:streamed', 'd:text d'],
    ],
  ])('%s', (_name, stored, loaded, expected) => {
    expect(ids(mergeCoworkTextExportMessages(stored, loaded))).toEqual(expected);
  });
});

describe('the JSON export form', () => {
  it('writes the members in order, ISO times in UTC with milliseconds, and only the metadata it names', () => {
    const snippet = { text: 'quoted', sourceType: 'assistant', sourceMessageId: 'a1' };
    const messages = [
      message('u1', { metadata: { selectedTextSnippets: [snippet], isFinal: true, turnUsage: { tokens: 3 } } }),
      message('t1', { type: 'tool_use', content: '', timestamp: Date.UTC(2024, 4, 1, 8, 31, 5, 7), metadata: { toolName: 'shell', toolInput: { command: 'ls' } } }),
      message('a1', { type: 'assistant', content: 'done', metadata: { toolName: '', toolInput: null, selectedTextSnippets: [] } }),
    ];
    expect(buildCoworkSessionJSON(session(messages), messages)).toBe(`{
  "title": "Quarterly report",
  "createdAt": "2024-05-01T08:00:00.000Z",
  "updatedAt": "2024-05-01T09:00:00.000Z",
  "status": "completed",
  "messages": [
    {
      "type": "user",
      "content": "text u1",
      "timestamp": "2024-05-01T08:30:00.000Z",
      "selectedTextSnippets": [
        {
          "text": "quoted",
          "sourceType": "assistant",
          "sourceMessageId": "a1"
        }
      ]
    },
    {
      "type": "tool_use",
      "content": "",
      "timestamp": "2024-05-01T08:31:05.007Z",
      "toolName": "shell",
      "toolInput": {
        "command": "ls"
      }
    },
    {
      "type": "assistant",
      "content": "done",
      "timestamp": "2024-05-01T08:30:00.000Z"
    }
  ]
}`);
  });

  it.each([
    ['a session created at no valid time', { createdAt: Number.NaN }, {}],
    ['a session updated at an infinite time', { updatedAt: Number.POSITIVE_INFINITY }, {}],
    ['a message time outside the range of dates', {}, { timestamp: 9e15 }],
    ['a message time that is no number', {}, { timestamp: '2024-05-01' as unknown as number }],
  ])('fails for %s, in both forms', (_name, sessionPatch, messagePatch) => {
    const messages = [message('m', messagePatch)];
    for (const build of [buildCoworkSessionJSON, buildCoworkSessionMarkdown]) {
      expect(() => build(session(messages, sessionPatch), messages)).toThrow(SessionExportTimeError);
    }
  });

  it('fences tool text in the Markdown form with a fence longer than any backtick run inside it', () => {
    const messages = [message('t', { type: 'tool_result', content: 'a ``` b', metadata: { toolName: 'shell' } })];
    const markdown = buildCoworkSessionMarkdown(session(messages), messages);
    expect(markdown).toContain('## Tool result: shell (2024-05-01T08:30:00.000Z)\n\n````\na ``` b\n````');
  });
});

type Answer = CoworkSessionMessagesAnswer | Error;

/** A reader that answers from a script, one entry per request, and records the requests. */
function scriptedReader(script: Answer[]) {
  const requests: CoworkSessionMessagesRequest[] = [];
  const read = async (input: CoworkSessionMessagesRequest): Promise<CoworkSessionMessagesAnswer> => {
    requests.push(input);
    const next = script.shift();
    if (next === undefined) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    return next;
  };
  return { read, requests };
}

const page = (list: CoworkMessage[], total: number): CoworkSessionMessagesAnswer =>
  ({ success: true, messages: list, offset: 0, total, leadingTurnStartTimestamp: null, leadingTurnUsage: null });
const stored = (count: number) => Array.from({ length: count }, (_, index) => message(`m${index}`));

describe('gathering all messages for an export', () => {
  it('answers the loaded window without a request when it holds the whole session, and nothing without a session', async () => {
    const { read, requests } = scriptedReader([]);
    const loaded = stored(3);
    expect(ids(await gatherAllMessagesForExport(session(loaded), read))).toEqual(ids(loaded));
    expect(await gatherAllMessagesForExport(null, read)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each([
    ['a failure answer with its text', [{ success: false, error: 'database locked' }], 'database locked'],
    ['a failure answer without a text', [{ success: false }], GATHER_EXPORT_FAILED],
    ['an answer without messages', [{ success: true } as never], GATHER_EXPORT_FAILED],
    ['a thrown request', [new Error('bridge closed')], 'bridge closed'],
  ])('fails on %s to the first request', async (_name, script, error) => {
    const { read } = scriptedReader(script as Answer[]);
    const partial = session(stored(10).slice(5), { messagesOffset: 5, totalMessages: 10 });
    await expect(gatherAllMessagesForExport(partial, read)).rejects.toThrow(error);
  });

  it('asks exactly once more with the reported total when the first answer came short', async () => {
    const { read, requests } = scriptedReader([page(stored(4), 6), page(stored(6), 6)]);
    const partial = session([message('m5', { content: 'streaming' })], { messagesOffset: 5, totalMessages: 4 });
    const gathered = await gatherAllMessagesForExport(partial, read);
    expect(requests).toEqual([
      { sessionId: 's1', limit: 4, offset: 0 },
      { sessionId: 's1', limit: 6, offset: 0 },
    ]);
    expect(ids(gathered)).toEqual([...ids(stored(5)), 'm5:streaming']);
  });

  it.each([
    ['answers a failure', { success: false, error: 'busy' }],
    ['throws', new Error('bridge closed')],
  ])('keeps the first answer when the second request %s', async (_name, second) => {
    const { read, requests } = scriptedReader([page(stored(3), 5), second as Answer]);
    const partial = session([message('m9')], { messagesOffset: 9, totalMessages: 10 });
    expect(ids(await gatherAllMessagesForExport(partial, read))).toEqual([...ids(stored(3)), 'm9:text m9']);
    expect(requests).toHaveLength(2);
  });

  it('reads the rest page by page after a second answer that a capped page size still cut short', async () => {
    const all = stored(7);
    const { read, requests } = scriptedReader([page(all.slice(0, 3), 7), page(all.slice(0, 3), 7), page(all.slice(3, 6), 7), page(all.slice(6), 7)]);
    const partial = session(all.slice(6), { messagesOffset: 6, totalMessages: 7 });
    expect(ids(await gatherAllMessagesForExport(partial, read))).toEqual(ids(all));
    expect(requests.slice(2)).toEqual([
      { sessionId: 's1', limit: 4, offset: 3 },
      { sessionId: 's1', limit: 1, offset: 6 },
    ]);
  });
});

describe('exporting a session as text', () => {
  it.each([
    ['Report: Q1/Q2 <draft>', SessionTextFormat.Json, 'Report Q1 Q2 draft.json'],
    ['..\\..\\etc', SessionTextFormat.Markdown, 'etc.md'],
    ['  \n ', SessionTextFormat.Json, 'session-export.json'],
  ])('proposes a plain file name for the title %j', (title, format, expected) => {
    expect(defaultExportFileName(title, format)).toBe(expected);
  });

  /** The main side of a text export: asks the page to draw the save dialog, then writes what it was given. */
  function savingTransport() {
    const transport = new ScriptedTransport();
    const written = new Map<string, string>();
    let answerDialog: ((value: unknown) => void) | null = null;
    transport.answers.set(DIALOG_ANSWER_OPERATION, (_id, value) => {
      answerDialog?.(value);
      return { ok: true };
    });
    transport.answers.set('cowork:exportSessionText', async (input) => {
      const { content, fileExtension, defaultFileName } = input as { content: string; fileExtension: string; defaultFileName: string };
      const choice = await new Promise<{ canceled: boolean; filePath?: string }>((resolve) => {
        answerDialog = resolve as (value: unknown) => void;
        transport.push(DIALOG_REQUEST_EVENT, { requestId: 'd1', kind: 'save', options: { title: 'Export Session', defaultPath: `/home/u/Downloads/${defaultFileName}`, filters: [{ name: 'JSON', extensions: [fileExtension] }] } });
      });
      if (choice.canceled || !choice.filePath) return { success: true, canceled: true };
      written.set(choice.filePath, content);
      return { success: true, canceled: false, path: choice.filePath };
    });
    const bridge = createBridgeObject(transport);
    const deps = {
      read: bridge.cowork.getSessionMessages,
      exportText: bridge.cowork.exportSessionText,
    };
    return { transport, written, deps };
  }

  it('saves the merged JSON at the path chosen in the page-drawn save dialog', async () => {
    const { transport, written, deps } = savingTransport();
    transport.answers.set('cowork:getSessionMessages', () => page([message('m0'), message('m1', { type: 'assistant', content: 'old' })], 2));
    render(<PageDialogHost bridge={transport} language={Language.En} />);
    const current = session([message('m1', { type: 'assistant', content: 'final answer' })], { messagesOffset: 1, totalMessages: 2 });

    const result = exportSessionText(current, SessionTextFormat.Json, deps);
    const field = await screen.findByRole('textbox', {}, { timeout: 8000 });
    expect(field).toHaveProperty('value', '/home/u/Downloads/Quarterly report.json');
    fireEvent.change(field, { target: { value: '/tmp/out/report.json' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));

    expect(await result).toEqual({ kind: 'saved', path: '/tmp/out/report.json' });
    const saved = JSON.parse(written.get('/tmp/out/report.json') ?? 'null') as { title: string; messages: Array<{ type: string; content: string; timestamp: string }> };
    expect(saved.title).toBe('Quarterly report');
    expect(saved.messages.map((entry) => [entry.type, entry.content, entry.timestamp])).toEqual([
      ['user', 'text m0', '2024-05-01T08:30:00.000Z'],
      ['assistant', 'final answer', '2024-05-01T08:30:00.000Z'],
    ]);
  }, 20000);

  it('answers a closed dialog as cancelled, with nothing written', async () => {
    const { written, deps, transport } = savingTransport();
    render(<PageDialogHost bridge={transport} language={Language.En} />);
    const result = exportSessionText(session([message('m0')]), SessionTextFormat.Markdown, deps);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }, { timeout: 8000 }));
    expect(await result).toEqual({ kind: 'canceled' });
    expect(written.size).toBe(0);
  }, 20000);

  it('fails on an invalid time before the main process is asked, so nothing is written', async () => {
    const { transport, written, deps } = savingTransport();
    const result = await exportSessionText(session([message('m0', { timestamp: Number.NaN })]), SessionTextFormat.Json, deps);
    expect(result).toMatchObject({ kind: 'failed', invalidTime: true });
    expect(transport.callsOf('cowork:exportSessionText')).toEqual([]);
    expect(written.size).toBe(0);
  });

  it.each([
    ['the bridge lacks the export', null, 'Cowork text export API not available'],
    ['the main process refuses', async () => ({ success: false as const, error: 'Export content is empty' }), 'Export content is empty'],
    ['the request throws', async () => { throw new Error('socket closed'); }, 'socket closed'],
  ])('fails with a text when %s', async (_name, exportText, error) => {
    const read = async () => page([], 0);
    expect(await exportSessionText(session([message('m0')]), SessionTextFormat.Json, { read, exportText })).toEqual({ kind: 'failed', error });
  });
});
