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
import { keepingStoredEmailPasswords, withoutEmailPasswords } from '../system';
import { CLEANUP_SKILLS, TURN_SKILLS, type AskUserInternal, type SkillInstallHostPort, type SkillSwitches, type SkillsPort } from '../../../turns';
import {
  defaultScriptRuntimeCandidates,
  EMAIL_SKILL_ID,
  emailAccountsForPage,
  getEmailConfigDir,
  READ_EMAIL_ACCOUNTS_FAILED,
  readEmailAccountsConfig,
  testEmailAccountConnectivity,
  testEmailConnectivity,
  withKeptPassword,
  withKeptPasswords,
  WRITE_EMAIL_ACCOUNTS_FAILED,
  writeEmailAccountsConfig,
  type EmailAccountsConfig,
  type EmailConnectivityOptions,
  type EmailConnectivityTestResult,
  type ScriptRuntimeCandidate,
} from '../email';
import { READ_SKILL_CONFIG_FAILED, WRITE_SKILL_CONFIG_FAILED } from '../settings';
import { DEFAULT_SKILL_SOURCE_HOSTS, fetchSkillSource, resolveGitCommand, type NpmCommand, type SkillDownloadFetch, type SkillSourceHosts } from '../sources';
import { SKILLS_ROOT_NAME, SkillManager, type EmployeeKitSync, type SkillKeyValueStore, type SkillManagerOptions } from './skill-manager';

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

/** The digital employees' built-in kits, provided by the subsystem that ships them (it starts after the skills). */
export const EMPLOYEE_KIT_SYNC = serviceId<EmployeeKitSync>('extensions.employeeKitSync');

/** The kit sync provided under `EMPLOYEE_KIT_SYNC`, looked up at each sync; no kits while none is provided. */
function providedEmployeeKits(services: ServiceLookup): EmployeeKitSync {
  return { syncEmployeeBuiltInKits: (request) => (services.has(EMPLOYEE_KIT_SYNC) ? services.get(EMPLOYEE_KIT_SYNC).syncEmployeeBuiltInKits(request) : []) };
}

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
  /** The digital-employee built-in kits; those provided under `EMPLOYEE_KIT_SYNC` by default. */
  employeeKits?: EmployeeKitSync;
  /** Whether the computer-use kit is installed, as the store records it; not installed by default. */
  computerUseKitInstalled?: (store: SkillKeyValueStore) => boolean;
  /** The runtimes skill scripts are tried with; the system node, then the application's executable, by default. */
  scriptRuntimes?: readonly ScriptRuntimeCandidate[];
  /** How long each e-mail connectivity script may run. */
  emailConnectivityTimeoutMs?: number;
}

/** A failure answer with the error's text, logged under the operation's tag. */
function failure(error: unknown, fallback: string): { success: false; error: string } {
  return { success: false, error: errorTextOr(error, fallback) };
}

/** What the e-mail operations of the skills group need beyond the manager. */
export interface SkillEmailOperationsOptions {
  userDataDir: string;
  /** Shipped skills are read-only: the e-mail skill's settings live in the user data directory. */
  readOnlyBundled?: boolean;
  /** The runtimes the skill scripts are tried with, in order. */
  candidates: readonly ScriptRuntimeCandidate[];
  /** The environment every skill script starts from. */
  baseEnv: () => NodeJS.ProcessEnv;
  /** How long each connectivity script may run; the connectivity default otherwise. */
  timeoutMs?: number;
  now?: () => number;
}

/**
 * Registers the skills group over the manager; answers the disposer. The settings, accounts and
 * connectivity operations name a listed skill; any other id (a path among them) answers a failure
 * record and nothing is written.
 */
export function registerSkillOperations(bridge: MainBridge, manager: () => SkillManager, logger: Logger, email: SkillEmailOperationsOptions): () => void {
  const readOnlyBundled = email.readOnlyBundled ? { userDataDir: email.userDataDir } : undefined;
  // The accounts live in the skill's settings folder; the e-mail skill's may be in the user data directory.
  const accountsDir = (skillId: string): string => {
    const skills = manager();
    const dir = skills.resolveSkillConfigDir(skillId);
    if (skillId !== EMAIL_SKILL_ID || readOnlyBundled === undefined) return dir;
    return getEmailConfigDir({ primarySkillsRoot: skills.ensureSkillsRoot(), readOnlyBundled });
  };
  // The accounts as kept, passwords included, for the page's writes and checks that leave a password empty.
  const storedAccounts = (dir: string, skillId: string): EmailAccountsConfig | null => {
    const read = readEmailAccountsConfig(dir, skillId, logger);
    return read.success ? read.config : null;
  };
  // The scripts run from the listed skill's own folder.
  const connectivityOptions = (skillId: string): EmailConnectivityOptions | { error: string } => {
    const skill = manager()
      .listSkills()
      .find((entry) => entry.id === skillId);
    if (skill === undefined) return { error: `Skill "${skillId}" is not installed` };
    return {
      skillDir: path.dirname(skill.skillPath),
      logger,
      candidates: email.candidates,
      baseEnv: email.baseEnv,
      ...(readOnlyBundled ? { readOnlyBundled } : {}),
      ...(email.timeoutMs !== undefined ? { timeoutMs: email.timeoutMs } : {}),
      ...(email.now ? { now: email.now } : {}),
    };
  };
  const connectivity = async (skillId: string, run: (options: EmailConnectivityOptions) => Promise<EmailConnectivityTestResult>) => {
    try {
      const options = connectivityOptions(skillId);
      if ('error' in options) return { success: false as const, error: options.error };
      return { success: true as const, ...(await run(options)) };
    } catch (error) {
      // The error's text only: the account's fields never reach the log.
      logger.warn('[skills] Failed to test email connectivity:', errorTextOr(error, 'unknown error'));
      return failure(error, 'Failed to test email connectivity');
    }
  };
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
    // The e-mail skill's passwords never go to the window: read without them, kept when written back empty.
    getConfig: (_context, skillId) => {
      try {
        const read = manager().getSkillConfig(skillId);
        return skillId === EMAIL_SKILL_ID && read.success ? { success: true, config: withoutEmailPasswords(read.config) } : read;
      } catch (error) {
        return failure(error, READ_SKILL_CONFIG_FAILED);
      }
    },
    setConfig: async (_context, skillId, config) => {
      try {
        const stored = skillId === EMAIL_SKILL_ID ? manager().getSkillConfig(skillId) : null;
        return await manager().setSkillConfig(skillId, stored?.success ? keepingStoredEmailPasswords(config, stored.config) : config);
      } catch (error) {
        return failure(error, WRITE_SKILL_CONFIG_FAILED);
      }
    },
    getEmailAccounts: (_context, skillId) => {
      try {
        const read = readEmailAccountsConfig(accountsDir(skillId), skillId, logger);
        return read.success ? { success: true, config: emailAccountsForPage(read.config) } : read;
      } catch (error) {
        return failure(error, READ_EMAIL_ACCOUNTS_FAILED);
      }
    },
    setEmailAccounts: async (_context, skillId, config) => {
      try {
        const dir = accountsDir(skillId);
        // The page reads accounts it could not get as an empty list; what it saves then would
        // replace every stored account, so nothing is written over accounts that cannot be read.
        const stored = readEmailAccountsConfig(dir, skillId, logger);
        if (!stored.success) {
          logger.warn('[skills] Refused to save email accounts config over stored accounts that could not be read', { skillId, error: stored.error });
          return { success: false, error: `The stored email accounts could not be read (${stored.error}); nothing was saved` };
        }
        return await writeEmailAccountsConfig(dir, skillId, withKeptPasswords(config, stored.config), logger);
      } catch (error) {
        return failure(error, WRITE_EMAIL_ACCOUNTS_FAILED);
      }
    },
    testEmailConnectivity: (_context, skillId, config) => connectivity(skillId, (options) => testEmailConnectivity(config, options)),
    testEmailAccountConnectivity: (_context, skillId, account) =>
      connectivity(skillId, (options) => testEmailAccountConnectivity(withKeptPassword(account, storedAccounts(accountsDir(skillId), skillId)), options)),
  });
}

/**
 * The skill install from chat over the manager: the same download and confirmation as the skills
 * screen's, with the user asked through `ask` (the MCP runtime's questions).
 */
export function skillInstallHost(manager: () => SkillManager, ask: AskUserInternal): SkillInstallHostPort {
  return {
    listSkills: () => manager().listSkills(),
    downloadSkill: (source) => manager().downloadSkill(source),
    confirmPendingInstall: (pendingId, decision) => manager().confirmPendingInstall(pendingId, decision),
    askUserInternal: ask,
  };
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
          computerUseKitInstalled: () => options.computerUseKitInstalled?.(settings()) ?? false,
          employeeKits: options.employeeKits ?? providedEmployeeKits(services),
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
  const stopOperations = registerSkillOperations(bridge, manager, logger, {
    userDataDir,
    ...(options.readOnlyBundled !== undefined ? { readOnlyBundled: options.readOnlyBundled } : {}),
    candidates: options.scriptRuntimes ?? defaultScriptRuntimeCandidates(process.execPath),
    baseEnv: () => ({ ...launch.env }),
    ...(options.emailConnectivityTimeoutMs !== undefined ? { timeoutMs: options.emailConnectivityTimeoutMs } : {}),
  });
  try {
    service.get();
  } catch (error) {
    logger.warn('[SkillManager] start-up steps failed:', errorTextOr(error, 'unknown error'));
  }
  return [stopOperations, () => service.existing()?.dispose(), () => void proxyFetch?.close()];
}
