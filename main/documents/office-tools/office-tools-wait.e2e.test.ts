// The office tools' wait end to end: the real main process with its clock injected (its timers on
// the real clock, the office agent waits fired early at the test's signal), the agent runtime in
// scripted mode. A scripted "word_read" reaches the main window's page as an agent request that no
// page answers; once the wait is over the call ends with an error result in the session.
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { succeeded } from '../../cowork/e2e-fixtures/scripted-turns';
import { invokeFromPage, recordedPushes, recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { FIRE_AGENT_WAITS_SIGNAL, FIRED_AGENT_WAITS_LINE, OFFICE_TOOLS_CLOCK_ENTRY } from '../../test-support/office-tools-app';
import { WordAgentTool } from './vocabulary';

const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;
const AGENT_REQUEST = ARTIFACT_BRIDGE.word.onAgentRequest.eventName;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)("the office tools' wait for a page in the real application", () => {
  let temp: TempDir;
  let driven: DrivenApp | undefined;
  let work: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-office-wait-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    await mkdir(work, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    const script = {
      turns: [
        {
          match: 'Read the report',
          steps: [
            { toolCall: { name: `mcp__tavimo-word__${WordAgentTool.Read}`, arguments: { filePath: path.join(work, 'report.docx') } } },
            { text: 'Read.' },
            { end: 'completed' },
          ],
        },
      ],
    };
    await writeFile(scriptFile, JSON.stringify(script));
    driven = await launchScriptedCoworkApp({ userDataDir: path.join(root, 'userData'), workingDirectory: work, scriptFile, userId: 9802, entry: OFFICE_TOOLS_CLOCK_ENTRY });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName, AGENT_REQUEST]);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  it('a call that no page answers ends with an error result once the wait is over', async () => {
    const { page, app } = driven!;
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt: 'Read the report', cwd: work }));
    const answered = new Set<string>();
    let fired: Promise<RegExpMatchArray> | null = null;
    // Allows the tool call when asked; once its agent request is on the page (where the main window's
    // page leaves DOCX requests to the word panel page, which is not there), fires the wait.
    await expect
      .poll(
        async () => {
          const pushes = (await recordedPushes(page)).slice(from);
          for (const push of pushes) {
            if (push.name !== C.onStreamPermission.eventName || push.payload.sessionId !== session.id) continue;
            const { requestId } = push.payload.request as { requestId: string };
            if (answered.has(requestId)) continue;
            answered.add(requestId);
            succeeded(await invokeFromPage(page, C.respondToPermission, { requestId, result: { behavior: 'allow' } }));
          }
          if (fired === null && pushes.some((push) => push.name === AGENT_REQUEST && push.payload.tool === WordAgentTool.Read)) {
            app.child.kill(FIRE_AGENT_WAITS_SIGNAL);
            fired = app.waitForOutput(FIRED_AGENT_WAITS_LINE, TURN_TIMEOUT_MS);
            fired.catch(() => undefined);
          }
          return pushes.some((push) => push.name === C.onStreamComplete.eventName && push.payload.sessionId === session.id);
        },
        { timeout: TURN_TIMEOUT_MS, interval: 200 },
      )
      .toBe(true);
    expect(fired, 'the agent request never reached the page').not.toBeNull();
    expect(Number((await fired!)[1])).toBeGreaterThanOrEqual(1);
    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    const result = read.messages.find((message) => message.type === CoworkMessageType.ToolResult);
    expect(result, JSON.stringify(read.messages)).toBeDefined();
    expect(result!.content).toContain(`The Tavimo Word editor did not answer ${WordAgentTool.Read} within 60 seconds`);
  }, TURN_TIMEOUT_MS * 2);
});
