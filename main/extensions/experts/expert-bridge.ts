// The expert operations of the agents group: the managed experts of the cloud and portable archives.
import { AGENTS_BRIDGE, type ExpertAgentAnswer } from '../../../common/bridge-contract/agents';
import { ExpertInstallError, isExpertCode, type ExpertPreset } from '../../../common/agents/expert-records';
import { parseAgentModelSelection } from '../../../common/agents/agent-model-selection';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../base/bridge';
import type { Agent } from '../../store';
import type { ExpertTransfers } from './expert-transfers';
import type { ManagedExperts } from './managed-experts';

/** The failure text of a call: an error's message, else `Invalid`. */
export function failureText(error: unknown): string {
  // A thrown value that is no `Error`, such as a plain string, is not shown to the caller. Errors
  // made by `failExpert` or here carry the code itself as their message, so the caller receives
  // that code.
  return error instanceof Error ? error.message : ExpertInstallError.Invalid;
}

/**
 * The copy is shallow: lists such as `skillIds` are still shared with the agent passed in.
 */
function agentAnswer(agent: Agent): ExpertAgentAnswer {
  return { success: true, agent: { ...agent } };
}

/** Tells every window that the agents changed, without saying which. */
function pushChanged(bridge: MainBridge): void {
  // The payload is empty, so a listener has to load the agents again. Callers push only after the
  // operation resolved; a failed one announces nothing.
  pushBridgeEvent(bridge, AGENTS_BRIDGE.onChanged, {});
}

export interface ManagedExpertHandlerOptions {
  bridge: MainBridge;
  /** The managed experts singleton (its first use runs the recovery). */
  getExperts(): Promise<ManagedExperts>;
  /**
   * Called anew for each install or preset, so a default changed after registration takes effect.
   */
  defaultModel(): string;
}

/**
 * Finds a preset by its release code, not its id. A malformed code fails with `Invalid` before the
 * catalogue is loaded; a well-formed one that no entry carries fails with `Unavailable`.
 */
async function presetOfCode(experts: ManagedExperts, code: string): Promise<ExpertPreset> {
  if (!isExpertCode(code)) throw new Error(ExpertInstallError.Invalid);
  // An entry without release metadata yields undefined here and so never matches.
  const preset = (await experts.catalog()).experts.find((entry) => entry.release?.code === code);
  if (!preset) throw new Error(ExpertInstallError.Unavailable);
  return preset;
}

/** Registers the catalogue, installations, update, copy and install operations; answers the disposer. */
export function registerManagedExpertHandlers(options: ManagedExpertHandlerOptions): () => void {
  const { bridge, getExperts, defaultModel } = options;
  // Shared by `expertCopy` and `expertInstall`, which differ only in the flag. The lookup sits
  // inside the `try` too, so an unknown code becomes an answer instead of a rejection.
  const install = async (code: string, copy: boolean): Promise<ExpertAgentAnswer> => {
    try {
      const experts = await getExperts();
      // The arguments are evaluated in order: the default model is read once the preset has been
      // found, just before the install starts.
      const agent = await experts.install(await presetOfCode(experts, code), defaultModel(), copy);
      pushChanged(bridge);
      return agentAnswer(agent);
    } catch (error) {
      return { success: false, error: failureText(error) };
    }
  };
  return registerBridgeOperations(bridge, AGENTS_BRIDGE, {
    // The two reads have no failure answer: an error rejects the call, unlike in the operations
    // below.
    expertCatalog: async () => (await getExperts()).catalog(),
    expertInstallations: async () => (await getExperts()).installations(),
    expertUpdate: async (_context, agentId) => {
      try {
        const result = await (await getExperts()).update(agentId);
        pushChanged(bridge);
        return { success: true, result };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    addPreset: async (_context, presetId, modelSelection) => {
      try {
        // The type is checked at run time because the value arrives over the bridge.
        if (typeof presetId !== 'string') throw new Error(ExpertInstallError.Invalid);
        const agent = await (await getExperts()).addPreset(presetId, parseAgentModelSelection(modelSelection), defaultModel());
        pushChanged(bridge);
        return agentAnswer(agent);
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    expertCopy: (_context, code) => install(code, true),
    expertInstall: (_context, code) => install(code, false),
  });
}

export interface ExpertTransferHandlerOptions {
  bridge: MainBridge;
  /** The transfers singleton (its first use runs the recovery). */
  getTransfers(): Promise<ExpertTransfers>;
}

/** Registers export, inspect and import of portable archives; answers the disposer. */
export function registerExpertTransferHandlers(options: ExpertTransferHandlerOptions): () => void {
  const { bridge, getTransfers } = options;
  return registerBridgeOperations(bridge, AGENTS_BRIDGE, {
    expertExport: async (_context, agentId, filePath) => {
      try {
        // The path and size are spread beside `success`. Exporting leaves the agents as they are,
        // so no change is pushed.
        return { success: true, ...(await (await getTransfers()).exportToFile(agentId, filePath)) };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    expertInspect: async (_context, filePath) => {
      try {
        // Inspecting creates no agent, so nothing is pushed here either.
        return { success: true, expert: await (await getTransfers()).inspect(filePath) };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    expertImport: async (_context, filePath) => {
      try {
        const agent = await (await getTransfers()).importArchive(filePath);
        // Reached only once the import has resolved, so windows that reload can find the new
        // agent.
        pushChanged(bridge);
        return agentAnswer(agent);
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
  });
}
