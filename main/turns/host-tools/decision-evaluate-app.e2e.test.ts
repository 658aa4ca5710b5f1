import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECISION_MODEL_BRIDGE, DecisionModelProvider } from '../../../common/bridge-contract/decision-model';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS, FakeDecisionService } from '../../../testing/fake-decision-service';
import { FakeModelServer, type ReceivedModelRequest } from '../../../testing/fake-model-server';
import { launchLiveCoworkApp } from '../../../testing/live-cowork-app';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DECISION_EVALUATE_TOOL_NAME } from '../../models/decision';

// The real application, its runtime child in real mode against the fake model server: once the
// main window switches the decision model on (a compatible endpoint served by the fake decision
// service), the model is offered decision_evaluate, and its call goes from the runtime through the
// application's tool bridge to the decision service and back to the model. Page code goes as text
// (the app origin's script policy refuses the text predicates of waitForFunction).
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };
const MESSAGES = '[data-testid="cowork-message-window"]';

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

/** The names of the tools a model request offered. */
function offeredTools(request: ReceivedModelRequest | undefined): string[] {
  const tools = (request?.json as { tools?: { function?: { name?: string } }[] } | null)?.tools ?? [];
  return tools.map((tool) => tool.function?.name ?? '');
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('decision_evaluate in the real application', () => {
  let model: FakeModelServer;
  let decision: FakeDecisionService;
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    model = await FakeModelServer.start();
    decision = await new FakeDecisionService().start();
    dataDir = await createTempDir('tavimo-decision-app-');
    workDir = await createTempDir('tavimo-decision-app-work-');
    driven = await launchLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: model.baseUrl, userId: 5353 });
    expect(await invoke(driven.page, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'full-access')).toMatchObject({ ok: true });
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = await driven?.close();
    await decision?.close();
    await model?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  it('offers the tool once the decision model is switched on, and the agent\'s call reaches the service and comes back to the model', async () => {
    const { page, app } = driven;
    // The save waits for the runtime's restart with the new tools.
    const saved = await invoke(page, DECISION_MODEL_BRIDGE.saveConfig.wireName, {
      enabled: true, provider: DecisionModelProvider.Compatible, endpoint: decision.compatibleUrl, apiKey: FAKE_DECISION_KEY,
    });
    expect(saved).toMatchObject({ success: true, config: { active: true } });
    await waitForEngineRunning(page);

    const from = model.received.length;
    model.enqueue(
      { kind: 'toolCalls', calls: [{ id: 'call-decide-app', name: DECISION_EVALUATE_TOOL_NAME, arguments: { state: 'The build folder is untracked.', questions: [{ id: 'safe', type: 'boolean', instructions: 'Is it safe to delete?' }] } }] },
      { kind: 'text', text: 'The decision model says it is safe.' },
    );
    await page.fill('[data-testid="cowork-start-prompt"]', 'May I delete the build folder?');
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector(`${MESSAGES}:has-text("The decision model says it is safe.")`, WAIT);

    expect(decision.bodies(FAKE_DECISION_PATHS.compatible)).toEqual([
      expect.objectContaining({ state: 'The build folder is untracked.', questions: { safe: { type: 'noul', instructions: 'Is it safe to delete?' } } }),
    ]);
    const modelCalls = model.received.slice(from).filter((request) => request.method === 'POST');
    expect(offeredTools(modelCalls[0])).toContain(DECISION_EVALUATE_TOOL_NAME);
    expect(modelCalls[1]?.bodyText).toContain('\\"status\\":\\"ok\\"');
    expect(app.output()).not.toContain(FAKE_DECISION_KEY);
  }, TURN_TIMEOUT_MS * 3);
});
