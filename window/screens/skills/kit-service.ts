import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import type { KitInstallAnswer, KitInstalledAnswer, KitStoreAnswer, KitUninstallAnswer } from '../../../common/bridge-contract/kits';
import type { SkillsAnswer } from '../../../common/skills/skill-records';
import { EmployeeKitIds } from '../../../common/skills/built-in-kit-ids';
import type { KitInstalledMap, MarketplaceKit, SkillRecord } from './skill-records';

/** What activating an employee kit leaves: the skills and the installed kits as they now stand. */
export interface EmployeeKitActivation {
  skills: SkillRecord[];
  installed: KitInstalledMap;
}

/** The answer of an install or an uninstall. */
export interface KitActionResult {
  success: boolean;
  error?: string;
}

/** The kit catalogue, the installed kits and the digital-employee kits. */
export interface KitService {
  /** The last catalogue the service holds, at once; null before one arrived. */
  getCachedMarketplaceKits(): MarketplaceKit[] | null;
  /** The catalogue; rejects on failure. */
  fetchMarketplaceKits(): Promise<MarketplaceKit[]>;
  getInstalledKits(): Promise<KitInstalledMap>;
  /** The built-in kits of the digital employees, as the catalogue lists them. */
  fetchEmployeeKits(): Promise<MarketplaceKit[]>;
  /** Installs (or refreshes) one employee kit and answers the skills and installed kits after it. */
  activateEmployeeKit(kit: MarketplaceKit): Promise<EmployeeKitActivation>;
  installKit(kit: Pick<MarketplaceKit, 'id'>): Promise<KitActionResult>;
  uninstallKit(kitId: string): Promise<KitActionResult>;
}

/** The kits operations of the bridge the service calls; none on a page without a bridge. */
export interface KitsBridge {
  listStore(): Promise<KitStoreAnswer>;
  listInstalled(): Promise<KitInstalledAnswer>;
  install(kitId: string): Promise<KitInstallAnswer>;
  uninstall(kitId: string): Promise<KitUninstallAnswer>;
}

/** The skills operation of the bridge the service calls after an activation. */
export interface SkillsListBridge {
  list(): Promise<SkillsAnswer>;
}

function pageKitsBridge(): KitsBridge | undefined {
  return getBridgeTransport() ? getBridge().kits : undefined;
}

function pageSkillsBridge(): SkillsListBridge | undefined {
  return getBridgeTransport() ? getBridge().skills : undefined;
}

const NO_BRIDGE_ERROR = 'The kits are not available on this page';

export interface KitServiceOptions {
  kits?: () => KitsBridge | undefined;
  skills?: () => SkillsListBridge | undefined;
  /** The ids of the digital-employee kits that come with the application. */
  employeeKitIds?: ReadonlySet<string>;
}

function errorOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * The page's kit service over the kits group. Reads reject with the failure's message; a page
 * without a bridge has no kits, activates none and installs none.
 */
export function createKitService(options: KitServiceOptions = {}): KitService {
  const { kits = pageKitsBridge, skills = pageSkillsBridge, employeeKitIds = EmployeeKitIds } = options;
  let cached: MarketplaceKit[] | null = null;
  const fetchMarketplaceKits = async (): Promise<MarketplaceKit[]> => {
    const bridge = kits();
    if (!bridge) return [];
    const answer = await bridge.listStore();
    if (!answer.success) throw new Error(answer.error ?? 'Failed to load kits');
    cached = answer.kits.map((kit) => ({ ...kit, name: kit.name ?? kit.id }) as MarketplaceKit);
    return cached;
  };
  const getInstalledKits = async (): Promise<KitInstalledMap> => {
    const bridge = kits();
    if (!bridge) return {};
    const answer = await bridge.listInstalled();
    if (!answer.success) throw new Error(answer.error ?? 'Failed to load installed kits');
    return answer.installed;
  };
  const act = async (run: (bridge: KitsBridge) => Promise<{ success: boolean; error?: string }>, fallback: string): Promise<KitActionResult> => {
    try {
      const bridge = kits();
      if (!bridge) return { success: false, error: NO_BRIDGE_ERROR };
      const answer = await run(bridge);
      return answer.success ? { success: true } : { success: false, error: answer.error ?? fallback };
    } catch (error) {
      return { success: false, error: errorOf(error, fallback) };
    }
  };
  return {
    getCachedMarketplaceKits: () => cached,
    fetchMarketplaceKits,
    getInstalledKits,
    fetchEmployeeKits: async () => (await fetchMarketplaceKits()).filter((kit) => employeeKitIds.has(kit.id)),
    activateEmployeeKit: async (kit) => {
      const kitsBridge = kits();
      const skillsBridge = skills();
      if (!kitsBridge || !skillsBridge) throw new Error(NO_BRIDGE_ERROR);
      if (!employeeKitIds.has(kit.id)) throw new Error(`Kit "${kit.id}" is no built-in employee kit`);
      const installedAnswer = await kitsBridge.install(kit.id);
      if (!installedAnswer.success) throw new Error(installedAnswer.error ?? 'Failed to install kit');
      const listed = await skillsBridge.list();
      if (!listed.success) throw new Error(listed.error ?? 'Failed to load skills');
      return { skills: listed.skills, installed: await getInstalledKits() };
    },
    installKit: (kit) => act((bridge) => bridge.install(kit.id), 'Failed to install kit'),
    uninstallKit: (kitId) => act((bridge) => bridge.uninstall(kitId), 'Failed to uninstall kit'),
  };
}

/** The page's one kit service. */
export const kitService: KitService = createKitService();
