import type { Page } from 'playwright-core';
import type { BridgeRequestOperation } from '../../../common/bridge-contract/define';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';

/** One push the page received, in arrival order. */
export interface RecordedPush {
  name: string;
  payload: Record<string, unknown>;
}

const STATE = '__coworkPushes';

/**
 * Records, in the page, every push of `eventNames` as it arrives, and lets the test wait there for
 * a push of one kind naming one session (or request). The page code is handed over as source text:
 * this file is type-checked as Node code, and the page's policy allows no code made from strings.
 */
export async function recordPushes(page: Page, eventNames: readonly string[]): Promise<void> {
  await page.evaluate(`(() => {
    const bridge = globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}];
    const state = { pushes: [], waiters: new Set() };
    globalThis[${JSON.stringify(STATE)}] = state;
    for (const name of ${JSON.stringify(eventNames)}) {
      bridge.on(name, (payload) => {
        state.pushes.push({ name, payload });
        for (const waiter of [...state.waiters]) waiter();
      });
    }
  })()`);
}

/** Every push recorded so far. */
export async function recordedPushes(page: Page): Promise<RecordedPush[]> {
  return (await page.evaluate(`globalThis[${JSON.stringify(STATE)}].pushes`)) as RecordedPush[];
}

/**
 * Resolves with the index of the first recorded push named `name` whose payload's `key` is `value`
 * (at or after `from`), once it has arrived.
 */
export async function waitForPush(page: Page, name: string, match: { key: 'sessionId' | 'requestId'; value: string }, from = 0): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const state = globalThis[${JSON.stringify(STATE)}];
    const check = () => {
      const index = state.pushes.findIndex((push, at) =>
        at >= ${from} && push.name === ${JSON.stringify(name)} && push.payload && push.payload[${JSON.stringify(match.key)}] === ${JSON.stringify(match.value)});
      if (index < 0) return;
      state.waiters.delete(check);
      resolve(index);
    };
    state.waiters.add(check);
    check();
  })`)) as number;
}

/**
 * Calls a bridge operation from the page, as the page's own code would, and answers its answer.
 * The arguments are any JSON values, so that bad input travels the same way.
 */
export async function invokeFromPage<Answer>(page: Page, operation: BridgeRequestOperation<unknown[], Answer>, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}
