// The whole application killed with SIGKILL in the middle of a turn (the main process, its
// Chromium and its runtime), started again on the same user data: the session is found settled
// (not running, nothing streaming, the approval withdrawn, the cut-off tool step interrupted) and
// takes a new prompt, whose write in the working folder still asks under the stored "ask" preset.
import { existsSync } from 'node:fs';
import { mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { DSH_HOST_BRIDGE } from '../../common/bridge-contract/dsh-host';
import { CoworkMessageType, CoworkSessionStatus, type CoworkSession } from '../../common/cowork/cowork-records';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { chromiumSocketFolders, killWholeApplication } from './e2e-fixtures/app-kill';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from './e2e-fixtures/page-pushes';

const C = COWORK_BRIDGE;
const USER_ID = 6161;
const HELD_REPLY = 'Half of a reply that never ends';
const SCRIPT = {
  turns: [
    // A reply that streams and then holds, as a slow model does, until the application is killed.
    { match: 'Stream and hold', steps: [{ text: HELD_REPLY, chunks: ['Half of ', 'a reply ', 'that never ends'] }, { delayMs: 600_000 }, { end: 'completed' }] },
    { match: 'Write the note', steps: [{ toolCall: { name: 'write_file', arguments: { path: 'note.txt', content: 'first' } } }, { text: 'Written.' }, { end: 'completed' }] },
    { match: 'Carry on', steps: [{ toolCall: { name: 'write_file', arguments: { path: 'after.txt', content: 'after' } } }, { text: 'Carried on.' }, { end: 'completed' }] },
  ],
};
const PUSHES = [C.onStreamMessage, C.onStreamPermission, C.onStreamPermissionDismiss, C.onStreamComplete, C.onStreamError].map((push) => push.eventName);
const SETTLED_LINE = /\[CoworkStore\] settled 1 session\(s\) the last run left running/;

let temp: TempDir | undefined;
let driven: DrivenApp | undefined;
afterEach(async () => {
  await driven?.close();
  driven = undefined;
  if (temp) {
    // Any socket folder a Chromium of this test still links to goes with the test's folders.
    await Promise.all((await chromiumSocketFolders(temp.path)).map((folder) => rm(folder, { recursive: true, force: true })));
    await temp.remove();
  }
  temp = undefined;
});

function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

/** Resolves once the page has received a message push of `sessionId` whose message is of `type`. */
function waitForMessagePush(page: Page, sessionId: string, type: string): Promise<unknown> {
  return page.evaluate(`new Promise((resolve) => {
    const state = globalThis.__coworkPushes;
    const check = () => {
      const found = state.pushes.some((push) => push.name === ${JSON.stringify(C.onStreamMessage.eventName)}
        && push.payload.sessionId === ${JSON.stringify(sessionId)} && push.payload.message && push.payload.message.type === ${JSON.stringify(type)});
      if (!found) return;
      state.waiters.delete(check);
      resolve(true);
    };
    state.waiters.add(check);
    check();
  })`);
}

/** Resolves with the name of the first push of `names` for `sessionId` after `from`, once one has arrived. */
function firstPushOf(page: Page, names: readonly string[], sessionId: string, from: number): Promise<string> {
  return page.evaluate(`new Promise((resolve) => {
    const state = globalThis.__coworkPushes;
    const check = () => {
      const found = state.pushes.find((push, at) => at >= ${from} && ${JSON.stringify(names)}.includes(push.name) && push.payload.sessionId === ${JSON.stringify(sessionId)});
      if (!found) return;
      state.waiters.delete(check);
      resolve(found.name);
    };
    state.waiters.add(check);
    check();
  })`) as Promise<string>;
}

/** The application on `userDataDir`, its engine running and the page's pushes recorded. */
async function launch(userDataDir: string, workingDirectory: string, scriptFile: string): Promise<DrivenApp> {
  const app = await launchScriptedCoworkApp({ userDataDir, workingDirectory, scriptFile, userId: USER_ID });
  await waitForEngineRunning(app.page);
  await recordPushes(app.page, PUSHES);
  return app;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the whole application killed mid-turn and started again', () => {
  it.each([
    { moment: 'while the reply streams', prompt: 'Stream and hold', interrupted: [] as string[] },
    { moment: 'while an approval waits', prompt: 'Write the note', interrupted: ['write_file'] },
  ])('$moment: the session comes back settled and takes a new prompt to its end', async ({ prompt, interrupted }) => {
    temp = await createTempDir('tavimo-crash-recovery-');
    const root = await realpath(temp.path);
    const work = path.join(root, 'work');
    const userDataDir = path.join(root, 'userData');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(SCRIPT));

    driven = await launch(userDataDir, work, scriptFile);
    expect(await invokeFromPage(driven.page, DSH_HOST_BRIDGE.setPermissionPreset, 'ask')).toEqual({ ok: true, preset: 'ask' });
    const { session } = succeeded(await invokeFromPage(driven.page, C.startSession, { prompt, cwd: work }));
    const sessionId = session.id;
    if (interrupted.length > 0) await waitForPush(driven.page, C.onStreamPermission.eventName, { key: 'sessionId', value: sessionId });
    else await waitForMessagePush(driven.page, sessionId, CoworkMessageType.Assistant);
    await killWholeApplication(driven, userDataDir);

    driven = await launch(userDataDir, work, scriptFile);
    const page = driven.page;
    const settled = succeeded(await invokeFromPage(page, C.getSession, sessionId)).session as CoworkSession;
    expect(settled.status).not.toBe(CoworkSessionStatus.Running);
    // Settled by the store's start-up step, before the window could read the list.
    await driven.app.waitForOutput(SETTLED_LINE);
    expect(settled.messages.filter((message) => message.metadata?.isStreaming === true)).toEqual([]);
    const results = settled.messages.filter((message) => message.type === CoworkMessageType.ToolResult);
    expect(results.map((message) => [message.metadata?.toolName, message.metadata?.isError])).toEqual(interrupted.map((name) => [name, true]));
    expect(succeeded(await invokeFromPage(page, C.getPendingQuestions, sessionId)).requests).toEqual([]);
    expect(existsSync(path.join(work, 'note.txt'))).toBe(false);

    // Usable again: a new prompt runs, and its write asks under the stored preset before it runs.
    const from = (await recordedPushes(page)).length;
    succeeded(await invokeFromPage(page, C.continueSession, { sessionId, prompt: 'Carry on' }));
    expect(await firstPushOf(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName], sessionId, from)).toBe(C.onStreamPermission.eventName);
    const permissionAt = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: sessionId }, from);
    const request = (await recordedPushes(page))[permissionAt]!.payload.request as { requestId: string; toolName: string };
    expect(request.toolName).toBe('write_file');
    succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow' } }));
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: sessionId });
    expect(existsSync(path.join(work, 'after.txt'))).toBe(true);
    const after = succeeded(await invokeFromPage(page, C.getSession, sessionId)).session as CoworkSession;
    expect(after.status).toBe(CoworkSessionStatus.Completed);
    expect(after.messages.filter((message) => message.metadata?.isStreaming === true)).toEqual([]);
    const resultsAfter = after.messages.filter((message) => message.type === CoworkMessageType.ToolResult);
    expect(resultsAfter.map((message) => [message.metadata?.toolName, message.metadata?.isError])).toEqual([...interrupted.map((name) => [name, true]), ['write_file', false]]);
  }, 4 * SCRIPTED_APP_START_TIMEOUT_MS);
});
