import path from 'node:path';
import { errorTextOr } from '../../../../base/common/errors';
import { SKILLS_BRIDGE } from '../../../../common/bridge-contract/skills';
import type { SkillDownloadAnswer } from '../../../../common/skills/skill-records';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import type { ContributionContext } from '../../../base/contribution';
import { serviceId, type ServiceLookup } from '../../../base/services';
import type { Logger } from '../../../../base/node/logger';
import { createProxyAwareOAuthFetcher, RUNTIME_SKILLS, type RuntimeSkillsSource } from '../../../runtimehost';
import { LOCAL_STORE } from '../../../store';
import { isCliConnectorId } from '../../mcp/cli';
import { CLEANUP_SKILLS, TURN_SKILLS, type SkillSwitches, type SkillsPort } from '../../../turns';
import { DEFAULT_SKILL_SOURCE_HOSTS, fetchSkillSource, resolveGitCommand, type NpmCommand, type SkillDownloadFetch, type SkillSourceHosts } from '../sources';
import { ComputerUseKitId, readInstalledKits } from '../../kits/kit-records';
import { SKILLS_ROOT_NAME, SkillManager, type EmployeeKitSync, type SkillManagerOptions } from './skill-manager';

/**
 * The one skill manager of the main process, made on the first `get`, whose `recover` (the
 * start-up steps) runs once right after: a failure of that recovery reaches the first caller only;
 * the instance is kept and later callers get it without a second recovery.
 */
export class SkillManagerService {
  private instance: SkillManager | undefined;

  constructor(private readonly create: () => SkillManager) {}

  get(): SkillManager {
    if (this.instance !== undefined) return this.instance;
    const instance = this.create();
    this.instance = instance;
    instance.recover();
    return instance;
  }

  /** The manager when it was made, without making it. */
  existing(): SkillManager | undefined {
    return this.instance;
  }
}

/** The skill manager of the main process. */
export const SKILL_MANAGER = serviceId<SkillManagerService>('SkillManager');

/** The skill manager, recovered once on the first call. */
export function getSkillManager(services: ServiceLookup): SkillManager {
  return services.get(SKILL_MANAGER).get();
}

export interface SkillsStartOptions extends SkillManagerOptions {
  /** The shipped skills root; "resources/SKILLs" of the application folder by default. */
  bundledRoot?: string;
  /** The addresses of the install sources; the public ones by default. */
  hosts?: SkillSourceHosts;
  /** The network call of the downloads; by default one through the system proxy the shell resolves. */
  fetch?: SkillDownloadFetch;
  /** How npm runs for package specs; "npm" on the PATH by default. */
  npm?: NpmCommand;
  /** The digital-employee built-in kits; none by default. */
  employeeKits?: EmployeeKitSync;
}

/** A failure answer with the error's text, logged under the operation's tag. */
function failure(error: unknown, fallback: string): { success: false; error: string } {
  return { success: false, error: errorTextOr(error, fallback) };
}

/** Registers the skills group over the manager; answers the disposer. */
export function registerSkillOperations(bridge: MainBridge, manager: () => SkillManager, logger: Logger): () => void {
  const download = async (run: () => Promise<SkillDownloadAnswer>, what: string): Promise<SkillDownloadAnswer> => {
    try {
      return await run();
    } catch (error) {
      logger.warn(`[skills] Failed to ${what} skill:`, errorTextOr(error, 'unknown error'));
      return failure(error, `Failed to ${what} skill`);
    }
  };
  return registerBridgeOperations(bridge, SKILLS_BRIDGE, {
    list: () => {
      try {
        return { success: true, skills: manager().listSkills() };
      } catch (error) {
        return failure(error, 'Failed to load skills');
      }
    },
    setEnabled: (_context, change) => {
      try {
        const skills = manager();
        // The page switches listed skills and CLI connectors only; any other id would leave a stray state entry.
        if (!isCliConnectorId(change.id) && !skills.listSkills().some((skill) => skill.id === change.id)) {
          return { success: false, error: `Skill "${change.id}" is not installed` };
        }
        return { success: true, skills: skills.setSkillEnabled(change.id, change.enabled, change.disconnectConnector) };
      } catch (error) {
        return failure(error, 'Failed to update skill');
      }
    },
    delete: async (_context, id) => {
      try {
        return { success: true, skills: await manager().deleteSkill(id) };
      } catch (error) {
        logger.warn(`[skills] Failed to delete skill: ${id}`, errorTextOr(error, 'unknown error'));
        return failure(error, 'Failed to delete skill');
      }
    },
    download: (_context, source, libraryPackage) => download(() => manager().downloadSkill(source, libraryPackage), 'download'),
    confirmInstall: async (_context, pendingId, action) => {
      try {
        return await manager().confirmPendingInstall(pendingId, action);
      } catch (error) {
        logger.warn('[skills] Failed to install skill:', errorTextOr(error, 'unknown error'));
        return failure(error, 'Failed to install skill');
      }
    },
    upgrade: (_context, skillId, downloadUrl, libraryPackage) => download(() => manager().upgradeSkill(skillId, downloadUrl, libraryPackage), 'upgrade'),
  });
}

/** The skills as a turn's capabilities see them. */
export function turnSkillsPort(manager: () => SkillManager): SkillsPort {
  return { listSkills: () => manager().listSkills() };
}

/** The context clean-up's skill switches: the enabled skills, built-in ones shown as core. */
export function cleanupSkillSwitches(manager: () => SkillManager): SkillSwitches {
  return {
    listEnabledSkills: () =>
      manager()
        .listSkills()
        .filter((skill) => skill.enabled)
        .map((skill) => ({ id: skill.id, name: skill.name, description: skill.description, ...(skill.isBuiltIn ? { core: true } : {}) })),
    setSkillsEnabledBatch: (ids, enabled) => void manager().setSkillsEnabledBatch(ids, enabled),
  };
}

/**
 * The skills of the runtime's configuration: the roots, the primary one first (the runtime takes
 * the first folder of an id, as the listing does the primary one), and the enabled skill ids.
 */
export function runtimeSkillsSource(manager: () => SkillManager): RuntimeSkillsSource {
  return {
    skillsPolicy: () => {
      const skills = manager();
      return { skillDirs: skills.getSkillRoots().reverse(), enabledSkillIds: skills.listSkills().filter((skill) => skill.enabled).map((skill) => skill.id) };
    },
  };
}

/**
 * Provides `SKILL_MANAGER`, the skills of the runtime's configuration and the turns' skill ports, registers the skills group, and runs the
 * manager's start-up steps (recovery, shipped defaults, watching); answers the disposers.
 */
export function startSkills(context: ContributionContext, options: SkillsStartOptions = {}): (() => void)[] {
  const { services, bridge, shell, logger, launch, timers } = context;
  const userDataDir = shell.paths.getPath('userData');
  const hosts = options.hosts ?? DEFAULT_SKILL_SOURCE_HOSTS;
  // Downloads go through the system proxy the shell resolves for each address, made on first use.
  let proxyFetch: ReturnType<typeof createProxyAwareOAuthFetcher> | undefined;
  const fetch: SkillDownloadFetch = options.fetch ?? ((url, init) => (proxyFetch ??= createProxyAwareOAuthFetcher((target) => shell.resolveProxy(target)))(url, init));
  const settings = () => services.get(LOCAL_STORE).getOpenedStore().settings;
  const service = new SkillManagerService(
    () =>
      new SkillManager(
        settings,
        {
          userDataDir,
          bundledRoot: options.bundledRoot ?? path.join(launch.rootDir, 'resources', SKILLS_ROOT_NAME),
          logger,
          timers,
          pushChanged: () => void pushBridgeEvent(bridge, SKILLS_BRIDGE.onChanged, undefined),
          computerUseKitInstalled: () => Object.hasOwn(readInstalledKits(settings()), ComputerUseKitId.BuiltIn),
          ...(options.employeeKits ? { employeeKits: options.employeeKits } : {}),
          fetchSource: (source, request) =>
            fetchSkillSource(source, {
              root: request.root,
              hosts,
              fetch,
              logger,
              npm: options.npm ?? { command: 'npm', baseArgs: [] },
              git: resolveGitCommand(),
              ...(request.libraryPackage ? { libraryPackage: request.libraryPackage } : {}),
            }),
        },
        { ...(options.readOnlyBundled !== undefined ? { readOnlyBundled: options.readOnlyBundled } : {}) },
      ),
  );
  const manager = () => service.get();
  services.provide(SKILL_MANAGER, () => service);
  services.provide(RUNTIME_SKILLS, () => runtimeSkillsSource(manager));
  services.provide(TURN_SKILLS, () => turnSkillsPort(manager));
  services.provide(CLEANUP_SKILLS, () => cleanupSkillSwitches(manager));
  const stopOperations = registerSkillOperations(bridge, manager, logger);
  try {
    service.get();
  } catch (error) {
    logger.warn('[SkillManager] start-up steps failed:', errorTextOr(error, 'unknown error'));
  }
  return [stopOperations, () => service.existing()?.dispose(), () => void proxyFetch?.close()];
}
