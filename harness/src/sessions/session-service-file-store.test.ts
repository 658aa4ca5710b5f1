/*
 * Runs the session area on real files in temporary folders, with a fake broker, fake tools and a
 * scripted runner around it. RPC calls go through the method table, while uploads, file deletions
 * and waiting for idle go to the service directly. A restart is played by building a second area
 * on the same home, so what that area knows must come from disk.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DshMethod, type DshSessionSummary } from '../../../common/runtime-contract';
import { HostState } from '../core/host-state';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import { AttachmentStore } from '../store/attachment-store';
import { FileSessionStore } from '../store/file-session-store';
import { v4SessionFilePath } from '../store/session-paths';
import { encodeDshV4SessionZstd } from '../store/v4-session-file';
import { createSessionArea, type SessionArea } from './session-rpc-methods';
import type { SessionService } from './session-service';
import { FakeBroker, FakeRunner, FakeTools, tempFolder, textPrompt } from '../../test-support/session-test-support';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Builds new parts around the given home, so two calls with one home share nothing in memory, only
 * the files. The default runner is also created per call, so a turn scripted on the first area is
 * not waiting in the second.
 */
function start(home: string, runner = new FakeRunner()): { service: SessionService; handlers: SessionArea['methods']; store: FileSessionStore; runner: FakeRunner } {
  const logger = new MemoryLogger();
  const store = new FileSessionStore({ home, logger });
  const { service, methods } = createSessionArea({
    store,
    attachments: new AttachmentStore({ home }),
    hub: new RuntimeHub(),
    hostState: new HostState(),
    broker: new FakeBroker(),
    tools: new FakeTools(),
    runner,
    logger,
    clock: Date.now,
    faults: {},
  });
  return { service, handlers: methods, store, runner };
}

describe('sessions on the real file store', () => {
  it('keeps sessions, titles, attachments and forks across a restart', async () => {
    const home = tempFolder('sessions-home-');
    const cwd = tempFolder('sessions-cwd-');
    const first = start(home);
    const usage = { usedTokens: 30, contextWindow: 1000, inputTokens: 20, outputTokens: 10, cachedTokens: 0, asOfTurn: 1 };
    // Scripted before the prompt is sent, because the prompt starts the turn. The projection set
    // here is what the second area must read back.
    first.runner.next(async (ctx) => {
      ctx.emit('assistant/message', { turn: ctx.turn, message: { content: [{ type: 'text', text: 'Seen it.' }] } });
      ctx.setProjection('contextUsage', usage);
      return { kind: 'completed' };
    });
    const handlers = first.handlers;
    const { sessionId } = (await handlers[DshMethod.SessionCreate]!({ cwd })) as { sessionId: string };
    const { receiptId } = await first.service.attachments.uploadHandler({ sessionId, mediaType: 'image/png', name: 'chart.png' }, PNG);
    await handlers[DshMethod.SessionPrompt]!({ sessionId, requestId: 'r1', mode: 'queue', content: [...textPrompt('Look at the chart'), { type: 'file', receiptId }] });
    // The order matters: the turn has to end and the store has to close before the second area
    // opens the same home, or the log could still lack its turn/ended.
    await first.service.turns.whenIdle(sessionId);
    await first.service.turns.stop();
    first.store.close();

    const second = start(home);
    const again = second.handlers;
    const list = (await again[DshMethod.SessionList]!({})) as DshSessionSummary[];
    // No rename was made, so the title comes from the text of the first prompt.
    expect(list).toEqual([expect.objectContaining({ sessionId, title: 'Look at the chart', blank: false, running: false, cwd })]);
    const page = (await again[DshMethod.SessionEvents]!({ address: sessionId, maxMessages: 50 })) as { records: { event: { type: string; data: unknown } }[] };
    expect(page.records.map((record) => record.event.type)).toEqual(['user/message', 'turn/started', 'assistant/message', 'turn/ended']);
    const projections = (await again[DshMethod.SessionProjections]!({ request: { sessionId } })) as { values: Record<string, unknown> };
    expect(projections.values.contextUsage).toEqual(usage);
    // Index 1 is the file part, because the prompt put its text part first.
    const part = (page.records[0]!.event.data as { content: { attachmentId?: string }[] }).content[1]!;
    // The receipt is gone after the restart, but the stored part still names the file.
    expect(await again[DshMethod.SessionReadAttachment]!({ sessionId, attachment: { receiptId } })).toBeNull();
    expect(await again[DshMethod.SessionReadAttachment]!({ sessionId, attachment: part.attachmentId })).toEqual({
      data: Buffer.from(PNG).toString('base64'),
      attachment: { mediaType: 'image/png', name: 'chart.png' },
    });
    const { sessionId: forkId } = (await again[DshMethod.SessionFork]!({ sessionId })) as { sessionId: string };
    const forked = (await again[DshMethod.SessionEvents]!({ address: forkId, maxMessages: 50 })) as { records: unknown[] };
    expect(forked.records).toHaveLength(4);
    expect(await second.service.attachments.deleteSessionFiles(forkId)).toEqual({ deleted: true });
    second.store.close();
  });

  it('deletes a session\'s files only once no other session holds them', async () => {
    const home = tempFolder('sessions-home-');
    const cwd = tempFolder('sessions-cwd-');
    const { service, handlers } = start(home);
    const attachments = new AttachmentStore({ home });
    const create = async () => ((await handlers[DshMethod.SessionCreate]!({ cwd })) as { sessionId: string }).sessionId;
    const [first, second] = [await create(), await create()];
    const shared = Uint8Array.from([...PNG, 9]);
    const { receiptId } = await service.attachments.uploadHandler({ sessionId: first, name: 'notes.txt' }, shared);
    await handlers[DshMethod.SessionPrompt]!({ sessionId: first, requestId: 'r1', mode: 'queue', content: [{ type: 'file', receiptId }] });
    await service.turns.whenIdle(first);
    // From here three sessions hold the shared file: the first by its prompt, the fork by the
    // history it took over, and the second by an upload that it never sends in a prompt.
    const { sessionId: fork } = (await handlers[DshMethod.SessionFork]!({ sessionId: first })) as { sessionId: string };
    await service.attachments.uploadHandler({ sessionId: second, name: 'notes.txt' }, shared);
    const { receiptId: onlyFirst } = await service.attachments.uploadHandler({ sessionId: first, name: 'only.bin' }, Uint8Array.from([7, 7, 7]));
    // Relies on the same bytes under the same name giving the id the upload got. The ids are taken
    // before the deletions, so no put comes between a deletion and the read that checks it.
    const idOf = (bytes: Uint8Array, name: string) => attachments.putFile(bytes, name).id;
    const sharedId = idOf(shared, 'notes.txt');
    const onlyFirstId = idOf(Uint8Array.from([7, 7, 7]), 'only.bin');
    expect(onlyFirst).toBeTruthy();

    // The holders go one at a time. Without the first session, only.bin has no holder left and
    // disappears, while the shared file stays for the fork and the second session. It stays again
    // after the fork goes, and disappears with the second.
    await service.attachments.deleteSessionFiles(first);
    expect(attachments.read(onlyFirstId)).toBeNull();
    expect(attachments.read(sharedId)).not.toBeNull();
    await service.attachments.deleteSessionFiles(fork);
    expect(attachments.read(sharedId)).not.toBeNull();
    await service.attachments.deleteSessionFiles(second);
    expect(attachments.read(sharedId)).toBeNull();
  });

  it('lists and shows the other sessions when one migrated file cannot be read past its header', async () => {
    const home = tempFolder('sessions-home-');
    const cwd = tempFolder('sessions-cwd-');
    const { service, handlers } = start(home);
    const { sessionId } = (await handlers[DshMethod.SessionCreate]!({ cwd })) as { sessionId: string };
    // A migrated file cut short after its header frame.
    const header = { version: 4 as const, sessionId: randomUUID(), cwd, agentId: 'main', origin: null, createdAt: 1 };
    const v4Path = v4SessionFilePath(home, cwd, header.sessionId);
    const event = { seq: 0, time: 2, type: 'session/renamed', data: { title: 'old' } };
    // The header encoded with no events gives the length to keep, and six bytes more reach into
    // what follows it. If the header alone took 200 bytes, the file would be 206 long: the header
    // is readable, the event after it is not.
    writeFileSync(v4Path, encodeDshV4SessionZstd(header, [event]).subarray(0, encodeDshV4SessionZstd(header, []).length + 6));

    const list = (await handlers[DshMethod.SessionList]!({})) as DshSessionSummary[];
    expect(list.map((summary) => summary.sessionId)).toEqual([sessionId]);
    expect(Object.keys(service.registry.projectionsSnapshot())).toEqual([sessionId]);
  });
});
