import type { Page } from 'playwright-core';
import { launchHeadlessAppWithPage, type DrivenApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { FakeModelServer } from '../testing/fake-model-server';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../testing/scripted-cowork-app';
import { createTempDir } from '../testing/temp-dir';

/**
 * A new user's way from the first window to a first streamed answer with their own key, on an
 * empty user data folder: the privacy notice, "Set up a model" on the home, "Add custom provider",
 * name, key, address and model id, Save, a prompt, the choice of a working folder that the first
 * prompt asks for, and the prompt again. The model server is a loopback fake that
 * streams its answer.
 *
 * Printed: each step, what the person does in it, and how long the machine kept them waiting
 * (the application start, each screen's answer, the first streamed text). The person's own time
 * (reading, typing, pasting) is estimated from the step's actions with the rates below, so the
 * total is the time a person spends from `npm start` to the first answer; the install that a fresh
 * clone's first `npm start` runs is printed by setup itself, one line per step.
 */

const WAIT = { timeout: 120_000 };
/** Estimated person's time: finding and pressing one control, pasting one value, typing one character. */
const SECONDS_PER_CLICK = 3;
const SECONDS_PER_PASTE = 6;
const SECONDS_PER_TYPED_CHARACTER = 0.25;
const ANSWER = 'Hello from your own model, streamed in small pieces.';
const PROMPT = 'Say hello';
const TARGET_PERSON_SECONDS = 180;

interface Step {
  name: string;
  clicks: number;
  pastes: number;
  typed: string;
  machineMs: number;
}

function personSeconds(step: Step): number {
  return step.clicks * SECONDS_PER_CLICK + step.pastes * SECONDS_PER_PASTE + step.typed.length * SECONDS_PER_TYPED_CHARACTER;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function walk(page: Page, fake: FakeModelServer, workingDirectory: string, steps: Step[], startMs: number): Promise<void> {
  steps.push({ name: 'application start to the privacy notice', clicks: 0, pastes: 0, typed: '', machineMs: startMs });

  const accept = await timed(async () => {
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="cowork-home-no-model"]', WAIT);
    await waitForEngineRunning(page);
  });
  steps.push({ name: 'accept the privacy notice; the home says no model is set up', clicks: 1, pastes: 0, typed: '', machineMs: accept });

  const open = await timed(async () => {
    await page.click('[data-testid="cowork-home"] [data-testid="model-selector-trigger"]');
    await page.waitForSelector('[data-testid="provider-add-custom"]', WAIT);
    await page.click('[data-testid="provider-add-custom"]');
    await page.waitForSelector('[data-testid="provider-display-name"]', WAIT);
  });
  steps.push({ name: '"Set up a model", then "Add custom provider"', clicks: 2, pastes: 0, typed: '', machineMs: open });

  const name = 'My server';
  const modelId = 'my-model';
  const fill = await timed(async () => {
    await page.fill('[data-testid="provider-display-name"]', name);
    await page.fill('[data-testid="provider-api-key"]', 'sk-my-own-key-0000');
    await page.fill('[data-testid="provider-base-url"]', `${fake.baseUrl}/v1`);
    await page.fill('[data-testid="provider-model-id"]', modelId);
  });
  steps.push({ name: 'type the name and model id, paste the key and the address', clicks: 4, pastes: 2, typed: name + modelId, machineMs: fill });

  const save = await timed(async () => {
    await page.click('[data-testid="provider-save"]');
    await page.waitForSelector(`[data-testid="provider-model-${modelId}"]`, WAIT);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached', ...WAIT });
    await page.waitForSelector('[data-testid="cowork-home-no-model"]', { state: 'detached', ...WAIT });
  });
  steps.push({ name: 'Save, close the settings', clicks: 2, pastes: 0, typed: '', machineMs: save });

  const refused = await timed(async () => {
    const prompt = page.locator('[data-testid="cowork-start-prompt"]');
    await prompt.fill(PROMPT);
    await prompt.press('Enter');
    await page.locator('[data-testid="toast"]').first().waitFor(WAIT);
  });
  steps.push({ name: 'type a prompt, Enter; a toast says a working folder is needed', clicks: 1, pastes: 0, typed: PROMPT, machineMs: refused });

  const folder = await timed(async () => {
    await page.click('[data-working-folder] > button');
    await page.click('[data-working-folder] [role="menuitem"]');
    const dialog = page.locator('[role="dialog"]');
    await dialog.locator('input').fill(workingDirectory, WAIT);
    await dialog.locator('button').last().click();
    await page.locator(`[data-working-folder="${workingDirectory}"]`).waitFor(WAIT);
  });
  steps.push({ name: '"No working folder", "Choose folder", paste a folder, choose it', clicks: 3, pastes: 1, typed: '', machineMs: folder });

  const answer = await timed(async () => {
    await page.locator('[data-testid="cowork-start-prompt"]').press('Enter');
    await page.locator('[data-testid="cowork-message-window"]', { hasText: ANSWER.slice(0, 10) }).waitFor(WAIT);
  });
  steps.push({ name: 'Enter again; the first streamed text shows', clicks: 1, pastes: 0, typed: '', machineMs: answer });
}

export async function runFirstAnswerBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`first answer: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: ANSWER, chunkCount: 12, chunkDelayMs: 20 } });
  const dataDir = await createTempDir('tavimo-first-answer-data-');
  const workDir = await createTempDir('tavimo-first-answer-work-');
  let driven: DrivenApp | undefined;
  const steps: Step[] = [];
  try {
    const started = performance.now();
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS, env: { DSH_AGENT_MODE: 'real' } });
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', WAIT);
    await walk(driven.page, fake, workDir.path, steps, performance.now() - started);
  } finally {
    await driven?.close();
    await fake.close();
    await dataDir.remove();
    await workDir.remove();
  }

  let machine = 0;
  let person = 0;
  for (const step of steps) {
    machine += step.machineMs / 1000;
    person += personSeconds(step);
    console.log(`  ${step.name}: machine ${(step.machineMs / 1000).toFixed(2)} s, person ~${personSeconds(step).toFixed(0)} s (${step.clicks} presses, ${step.pastes} pastes, ${step.typed.length} characters typed)`);
  }
  const total = machine + person;
  console.log(`  from the first window to the first streamed answer: machine ${machine.toFixed(1)} s + person ~${person.toFixed(0)} s = ~${total.toFixed(0)} s`);
  console.log(`  (add the first npm start's install, printed by setup; target for the whole way: under ${TARGET_PERSON_SECONDS} s of a person's time)`);
}
