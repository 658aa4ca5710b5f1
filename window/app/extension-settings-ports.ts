// The ports the skills and connectors page hands its sections: the CLI connectors' skill port over
// the skill service and the skill slice, and the start of a new task with a prompt, as the home
// starts one.
import type { UnknownAction } from '@reduxjs/toolkit';
import type { CoworkStartSessionOptions } from '../../common/bridge-contract/cowork-turns';
import { selectAccountGeneration } from '../base/store/account-dispatch';
import { showToast } from '../base/validators/toast';
import { promptSendFailureText, type ComposerTurnRequest } from '../conversation/composer';
import { buildNewTaskStartOptions, deriveHomeStartContext, resolveCoworkStartBlock, type CoworkStartBlock, type HomeStartState } from '../conversation/home';
import type { CliConnectorSkill, CliConnectorSkillPort } from '../screens/connectors';
import { buildCoworkCapabilitySelection } from '../screens/skills/capability-selection';
import type { KitState } from '../screens/skills/kit-slice';
import type { SkillRecord } from '../screens/skills/skill-records';
import { setSkills, type SkillState } from '../screens/skills/skill-slice';

/** The store the page's ports read and write. */
export interface ExtensionPageStore {
  getState(): HomeStartState & { auth: { accountGeneration: number }; skill: SkillState; kit: KitState };
  dispatch(action: UnknownAction): unknown;
}

/** What the CLI connectors' port asks of the skill service. */
export interface CliSkillService {
  setSkillEnabled(id: string, enabled: boolean, options: { disconnectConnector?: boolean }): Promise<SkillRecord[]>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The CLI connectors' skill operations: a switch answers the skill service's new list (or its
 * failure), and a list is written to the skill slice only while the account of the call's start is
 * still the signed-in one.
 */
export function createCliConnectorSkillPort(store: ExtensionPageStore, service: CliSkillService): CliConnectorSkillPort {
  return {
    async setSkillEnabled(id, enabled, options) {
      try {
        return { success: true, skills: await service.setSkillEnabled(id, enabled, options) };
      } catch (error) {
        return { success: false, error: errorText(error) };
      }
    },
    storeSkills(skills: CliConnectorSkill[], generation: number) {
      if (selectAccountGeneration(store.getState()) !== generation) return;
      // The lists handed here are the skill service's own records.
      store.dispatch(setSkills(skills as SkillRecord[]));
    },
  };
}

/** What a new task started from the page carries besides its prompt. */
export interface NewTaskCapabilities {
  kitIds?: readonly string[];
  skillIds?: readonly string[];
}

export interface NewTaskPorts {
  store: ExtensionPageStore;
  startSession(options: CoworkStartSessionOptions): Promise<{ session: unknown }>;
  language(): string;
  /** Closes the page's dialog once the task has started. */
  close(): void;
  /** Told why the home would not start the task now. */
  blocked(block: CoworkStartBlock): void;
}

/**
 * Starts a new task with the prompt in the home's start context (its agent, working directory and
 * model), with the given kits and skills switched on. A start the home would refuse (a blocking
 * quota, a model on the other billing side) is told to `blocked`; it and a failed start leave the
 * page open. Answers whether the task started.
 */
export async function startTaskWithPrompt(ports: NewTaskPorts, prompt: string, capabilities: NewTaskCapabilities = {}): Promise<boolean> {
  const text = prompt.trim();
  if (text === '') return false;
  const state = ports.store.getState();
  const context = deriveHomeStartContext(state);
  const block = resolveCoworkStartBlock({ blockingQuotaReason: context.blockingQuotaReason, crossesBillingSide: context.startModel.crossesBillingSide });
  if (block !== null) {
    ports.blocked(block);
    return false;
  }
  const kitIds = [...new Set(capabilities.kitIds ?? [])];
  const skillIds = [...new Set(capabilities.skillIds ?? [])];
  const request: ComposerTurnRequest = { prompt: text };
  if (kitIds.length > 0 || skillIds.length > 0) {
    const selection = buildCoworkCapabilitySelection(skillIds, kitIds, state.skill.skills, state.kit.installedKits, state.kit.marketplaceKits, ports.language());
    if (selection.runtimeSkillIds.length > 0) request.skillIds = selection.runtimeSkillIds;
    if (kitIds.length > 0) {
      request.kitIds = kitIds;
      request.kitReferences = selection.kitReferences;
      request.resolvedKitCapabilities = selection.resolvedKitCapabilities;
    }
  }
  let started: { session: unknown };
  try {
    started = await ports.startSession(buildNewTaskStartOptions(request, context));
  } catch (error) {
    // The callers start tasks without waiting, so a call that fails on its way is told to the user
    // here and answers false; a refused start the service already shows.
    console.error('[ExtensionSettings] the task could not be started:', errorText(error));
    showToast(promptSendFailureText(error));
    return false;
  }
  if (started.session === null) return false;
  ports.close();
  return true;
}

/**
 * The hand-over of a connector to a new task: its example as the prompt (its name without one),
 * with the connector's skill switched on.
 */
export function startConnectorTask(ports: NewTaskPorts, id: string, name: string, example?: string): Promise<boolean> {
  const prompt = example !== undefined && example.trim() !== '' ? example : name;
  return startTaskWithPrompt(ports, prompt, { skillIds: [id] });
}
