import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import type { KitInstallAnswer, KitInstalledAnswer, KitStoreAnswer } from '../../../common/bridge-contract/kits';
import type { SkillsAnswer } from '../../../common/skills/skill-records';
import { EmployeeKitIds } from '../../../common/skills/built-in-kit-ids';
import type { InstalledKit, LocalSkill, StoreKit } from './kit-records';

/** What activating an employee kit leaves: the skills and the installed kits as they now stand. */
export interface EmployeeKitActivation {
  skills: LocalSkill[];
  installed: Record<string, InstalledKit>;
}

/** The kit store listing, the installed kits and the digital-employee kits; every call may fail. */
export interface KitService {
  fetchMarketplaceKits(): Promise<StoreKit[]>;
  getInstalledKits(): Promise<Record<string, InstalledKit>>;
  /** The built-in kits of the digital employees, as the kit store lists them. */
  fetchEmployeeKits(): Promise<StoreKit[]>;
  /** Installs (or refreshes) one employee kit and answers the skills and installed kits after it. */
  activateEmployeeKit(kit: StoreKit): Promise<EmployeeKitActivation>;
}

/** The kits operations of the bridge the service calls; none on a page without a bridge. */
export interface KitsBridge {
  listStore(): Promise<KitStoreAnswer>;
  listInstalled(): Promise<KitInstalledAnswer>;
  install(kitId: string): Promise<KitInstallAnswer>;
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

/**
 * The page's kit service: the client of the main process's kits group. A failure answer is thrown
 * with its message; a page without a bridge has no kits and activates none.
 */
export function createKitService(options: KitServiceOptions | (() => KitsBridge | undefined) = {}): KitService {
  const { kits = pageKitsBridge, skills = pageSkillsBridge, employeeKitIds = EmployeeKitIds } = typeof options === 'function' ? { kits: options } : options;
  const fetchMarketplaceKits = async (): Promise<StoreKit[]> => {
    const bridge = kits();
    if (!bridge) return [];
    const answer = await bridge.listStore();
    if (!answer.success) throw new Error(answer.error ?? 'Failed to load kits');
    return answer.kits.map((kit) => ({ ...kit, name: kit.name ?? kit.id }) as StoreKit);
  };
  const getInstalledKits = async (): Promise<Record<string, InstalledKit>> => {
    const bridge = kits();
    if (!bridge) return {};
    const answer = await bridge.listInstalled();
    if (!answer.success) throw new Error(answer.error ?? 'Failed to load installed kits');
    return answer.installed;
  };
  return {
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
      const skillList: LocalSkill[] = listed.skills.map((skill) => ({
        id: skill.id,
        name: skill.name,
        displayName: skill.displayName,
        description: skill.description,
        version: skill.version,
        isBuiltIn: skill.isBuiltIn,
        isOfficial: skill.isOfficial,
      }));
      return { skills: skillList, installed: await getInstalledKits() };
    },
  };
}

export const kitService: KitService = createKitService();
