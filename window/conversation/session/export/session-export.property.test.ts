import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoworkSessionMessagesAnswer, CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { exportMessage as message, exportSession as session } from './export-test-support';
import { gatherAllMessagesForExport } from './gather-export-messages';
import { buildCoworkSessionJSON } from './session-json';

// The earliest and latest times a date can hold.
const time = fc.integer({ min: -8.64e15, max: 8.64e15 });
const messageType = fc.constantFrom('user', 'assistant', 'tool_use', 'tool_result', 'system');

describe('the JSON export read back', () => {
  it('gives back every message\'s type, content and time, and the session\'s title and times', () => {
    const messages = fc.array(fc.record({ type: messageType, content: fc.string(), timestamp: time }), { maxLength: 20 });
    fc.assert(fc.property(fc.string(), time, time, messages, (title, createdAt, updatedAt, list) => {
      const exported = list.map((entry, index) => message(`m${index}`, entry as Partial<CoworkMessage>));
      const read = JSON.parse(buildCoworkSessionJSON(session(exported, { title, createdAt, updatedAt }), exported)) as {
        title: string; createdAt: string; updatedAt: string; messages: Array<{ type: string; content: string; timestamp: string }>;
      };
      expect([read.title, Date.parse(read.createdAt), Date.parse(read.updatedAt)]).toEqual([title, createdAt, updatedAt]);
      expect(read.messages.map((entry) => [entry.type, entry.content, Date.parse(entry.timestamp)]))
        .toEqual(list.map((entry) => [entry.type, entry.content, entry.timestamp]));
    }));
  });
});

describe('gathering against a main process that caps its pages', () => {
  it('exports each message of the session once, in order, with the loaded copy\'s content', async () => {
    const shape = fc.integer({ min: 1, max: 60 }).chain((total) => fc.record({
      total: fc.constant(total),
      offset: fc.integer({ min: 0, max: total - 1 }),
      loaded: fc.integer({ min: 0, max: total }),
      cap: fc.integer({ min: 1, max: 25 }),
    }));
    await fc.assert(fc.asyncProperty(shape, async ({ total, offset, loaded, cap }) => {
      const all = Array.from({ length: total }, (_, index) => message(`m${index}`));
      const window = all.slice(offset, offset + loaded).map((entry) => ({ ...entry, content: `loaded ${entry.id}` }));
      const read = async ({ limit = 50, offset: from = 0 }: CoworkSessionMessagesRequest): Promise<CoworkSessionMessagesAnswer> => ({
        success: true, messages: all.slice(from, from + Math.min(limit, cap)), offset: from, total, leadingTurnStartTimestamp: null, leadingTurnUsage: null,
      });
      const gathered = await gatherAllMessagesForExport(session(window, { messagesOffset: offset, totalMessages: total }), read);
      const loadedIds = new Set(window.map((entry) => entry.id));
      expect(gathered.map((entry) => entry.content)).toEqual(all.map((entry) => (loadedIds.has(entry.id) ? `loaded ${entry.id}` : entry.content)));
    }));
  });
});
