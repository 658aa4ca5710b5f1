// The kits group of the bridge: the kit store listing with the built-in kits, the installed kits,
// and installing and uninstalling a kit. Failures answer `{success: false, error}`.
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { KITS_BRIDGE, type KitInstalledRecord } from '../../../common/bridge-contract/kits';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import type { SkillKeyValueStore } from '../skills';
import type { KitInstaller } from './kit-installer';
import { readInstalledKits, type KitStoreKit } from './kit-records';
import { appendToStoreResponse } from './store-response';

/** The kit store's answer when the cloud cannot be asked: no kits, so the built-in ones still list. */
export const EMPTY_KIT_STORE_ANSWER = JSON.stringify({ data: { value: { kits: [] } } });

export interface KitOperationsDeps {
  /** The kit store's answer text (`{data: {value}}`). */
  fetchStoreAnswer: () => Promise<string>;
  /** The built-in kits shown beside the store's (`getAdditionalBuiltInKits`). */
  builtInKits: () => Promise<KitStoreKit[]>;
  installer: KitInstaller;
  store: () => SkillKeyValueStore;
  logger: Logger;
}

function failure(error: unknown, fallback: string): { success: false; error: string } {
  return { success: false, error: errorTextOr(error, fallback) };
}

/** The kits of a merged store answer that carry a text id. */
function kitsOfAnswer(text: string): KitStoreKit[] {
  const answer: unknown = JSON.parse(text);
  if (!isRecord(answer) || !isRecord(answer.data)) return [];
  const wrapped = answer.data.value;
  const value: unknown = typeof wrapped === 'string' ? JSON.parse(wrapped) : wrapped;
  if (!isRecord(value) || !Array.isArray(value.kits)) return [];
  return value.kits.filter((kit): kit is KitStoreKit => isRecord(kit) && typeof kit.id === 'string' && kit.id !== '');
}

/**
 * The kit store listing: the store's kits with the built-in kits merged in. A store that cannot
 * be reached is logged and lists the built-in kits alone.
 */
export async function listStoreKits(deps: Pick<KitOperationsDeps, 'fetchStoreAnswer' | 'builtInKits' | 'logger'>): Promise<KitStoreKit[]> {
  let answer: string;
  try {
    answer = await deps.fetchStoreAnswer();
  } catch (error) {
    deps.logger.warn('[Kits] Failed to fetch the kit store:', errorTextOr(error, 'unknown error'));
    answer = EMPTY_KIT_STORE_ANSWER;
  }
  return kitsOfAnswer(appendToStoreResponse(answer, await deps.builtInKits()));
}

/**
 * Installing a built-in (digital-employee) kit downloads nothing: the listing just ran the
 * employee kit sync, which placed the kit's skill and wrote its record; the record is answered.
 */
function activatedBuiltInKit(store: SkillKeyValueStore, kitId: string): { success: true; kit: KitInstalledRecord } | { success: false; error: string } {
  const record = readInstalledKits(store)[kitId];
  return record ? { success: true, kit: record } : { success: false, error: `Kit "${kitId}" is not ready` };
}

/** Registers the kits group; answers the disposer. */
export function registerKitOperations(bridge: MainBridge, deps: KitOperationsDeps): () => void {
  const { logger } = deps;
  return registerBridgeOperations(bridge, KITS_BRIDGE, {
    listStore: async () => {
      try {
        return { success: true, kits: await listStoreKits(deps) };
      } catch (error) {
        logger.warn('[Kits] Failed to list the kit store:', errorTextOr(error, 'unknown error'));
        return failure(error, 'Failed to load kits');
      }
    },
    listInstalled: () => {
      try {
        return { success: true, installed: readInstalledKits(deps.store()) };
      } catch (error) {
        return failure(error, 'Failed to load installed kits');
      }
    },
    install: async (_context, kitId) => {
      try {
        const kit = (await listStoreKits(deps)).find((entry) => entry.id === kitId);
        if (kit === undefined) return { success: false, error: `Kit "${kitId}" is not in the kit store` };
        if (kit.builtIn === true) return activatedBuiltInKit(deps.store(), kitId);
        return { success: true, kit: await deps.installer.install(kit) };
      } catch (error) {
        logger.warn(`[Kits] Failed to install kit ${JSON.stringify(kitId)}:`, errorTextOr(error, 'unknown error'));
        return failure(error, 'Failed to install kit');
      }
    },
    uninstall: async (_context, kitId) => {
      try {
        return { success: true, installed: await deps.installer.uninstall(kitId) };
      } catch (error) {
        logger.warn(`[Kits] Failed to uninstall kit ${JSON.stringify(kitId)}:`, errorTextOr(error, 'unknown error'));
        return failure(error, 'Failed to uninstall kit');
      }
    },
  });
}
