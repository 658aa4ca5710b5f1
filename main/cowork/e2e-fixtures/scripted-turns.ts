import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { invokeFromPage, recordedPushes } from './page-pushes';

const C = COWORK_BRIDGE;

/** The answer of a bridge call that must have succeeded, narrowed to its success form. */
export function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

/**
 * Starts a turn in `cwd` and allows every tool call it asks for, until the turn completes; answers
 * the session's stored tool results, in order. The page must record the stream's permission,
 * completion and error pushes (`recordPushes`).
 */
export async function runTurnAllowingTools(page: Page, prompt: string, cwd: string, timeout: number): Promise<string[]> {
  const from = (await recordedPushes(page)).length;
  const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt, cwd }));
  return allowToolsUntilComplete(page, session.id, from, timeout);
}

/** As `runTurnAllowingTools`, for a turn that continues a stored session. */
export async function continueTurnAllowingTools(page: Page, sessionId: string, prompt: string, timeout: number): Promise<string[]> {
  const from = (await recordedPushes(page)).length;
  succeeded(await invokeFromPage(page, C.continueSession, { sessionId, prompt }));
  return allowToolsUntilComplete(page, sessionId, from, timeout);
}

async function allowToolsUntilComplete(page: Page, sessionId: string, from: number, timeout: number): Promise<string[]> {
  const answered = new Set<string>();
  await expect
    .poll(
      async () => {
        const pushes = (await recordedPushes(page)).slice(from).filter((push) => push.payload.sessionId === sessionId);
        for (const push of pushes) {
          if (push.name !== C.onStreamPermission.eventName) continue;
          const { requestId } = push.payload.request as { requestId: string };
          if (answered.has(requestId)) continue;
          answered.add(requestId);
          succeeded(await invokeFromPage(page, C.respondToPermission, { requestId, result: { behavior: 'allow' } }));
        }
        if (pushes.some((push) => push.name === C.onStreamError.eventName)) throw new Error(`the turn failed: ${JSON.stringify(pushes)}`);
        return pushes.some((push) => push.name === C.onStreamComplete.eventName);
      },
      { timeout, interval: 200 },
    )
    .toBe(true);
  const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId }));
  return read.messages.filter((message) => message.type === CoworkMessageType.ToolResult).map((message) => message.content);
}
