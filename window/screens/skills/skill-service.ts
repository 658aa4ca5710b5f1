import type { BridgeObject } from '../../base/bridge';
import type { EmailAccount, EmailAccountsConfig, EmailConnectivityTestResult } from '../../../common/skills/email-accounts';
import type { SkillConfirmAction } from '../../../common/skills/skill-records';
import { LogReporterAction } from '../../base/analytics/usage-analytics';
import { BUNDLED_SKILL_DISPLAY_NAMES, prettifySkillName } from './skill-names';
import {
  resolveLocalizedText,
  SkillCatalogSource,
  type KitInstalledMap,
  type LocalizedText,
  type MarketplaceSkillPage,
  type SkillInstallResult,
  type SkillRecord,
} from './skill-records';

/** The skills operations the service calls. */
export type SkillsBridge = Pick<
  BridgeObject['skills'],
  'list' | 'setEnabled' | 'delete' | 'download' | 'confirmInstall' | 'upgrade' | 'testEmailConnectivity' | 'getEmailAccounts' | 'setEmailAccounts' | 'testEmailAccountConnectivity'
>;
/** The kits operation the service reads the installed kits' skill names with. */
export type InstalledKitsBridge = Pick<BridgeObject['kits'], 'listInstalled'>;

/** A request for one page of the skill catalogue. */
export interface MarketplaceSkillRequest {
  source?: SkillCatalogSource;
  marker?: string;
  query?: string;
}

/** Where catalogue pages come from; `firstPage` tells whether the answer will be cached. */
export type MarketplaceSkillSource = (request: MarketplaceSkillRequest, firstPage: boolean) => Promise<MarketplaceSkillPage>;

export interface SkillServiceLog {
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface SkillServiceDeps {
  skills(): SkillsBridge | null;
  kits(): InstalledKitsBridge | null;
  language(): string;
  /** Fire-and-forget analytics. */
  report?(event: { action: string; [field: string]: unknown }): void;
  /** Catalogue pages; without one the catalogue is empty. */
  marketplace?: MarketplaceSkillSource;
  now?(): number;
  log?: SkillServiceLog;
  /** How long a cached first catalogue page is returned. */
  marketplaceCacheMs?: number;
}

/** How long the first catalogue page is kept. */
export const MARKETPLACE_CACHE_MS = 5 * 60_000;

const EMPTY_ACCOUNTS: EmailAccountsConfig = Object.freeze({ version: 1, defaultAccountId: '', accounts: [] }) as unknown as EmailAccountsConfig;
const NO_BRIDGE = 'The skills are not available on this page';
const EMPTY_PAGE: MarketplaceSkillPage = Object.freeze({ skills: [], tags: [] });

/** The source category an installed skill is reported with. */
export function getSkillAnalyticsSource(skill: Pick<SkillRecord, 'isBuiltIn' | 'isOfficial'>): string {
  return skill.isBuiltIn ? 'built_in' : skill.isOfficial ? 'official' : 'custom';
}

function hasText(text: LocalizedText | undefined): text is LocalizedText {
  if (text === undefined || text === null) return false;
  return (typeof text === 'string' ? [text] : Object.values(text)).some((value) => typeof value === 'string' && value.trim() !== '');
}

function sameLocalizedText(a: LocalizedText | undefined, b: LocalizedText | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** Whether two lists give every skill, at the same place, the same id, name, display name and description. */
export function sameNaming(a: readonly SkillRecord[], b: readonly SkillRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    const before = a[index]!;
    const after = b[index]!;
    if (before === after) continue;
    if (before.id !== after.id || before.name !== after.name || before.description !== after.description) return false;
    if (!sameLocalizedText(before.displayName, after.displayName)) return false;
  }
  return true;
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function accountCounts(config: Pick<EmailAccountsConfig, 'accounts' | 'defaultAccountId'>) {
  const accounts = Array.isArray(config.accounts) ? config.accounts : [];
  return { accountCount: accounts.length, enabledAccountCount: accounts.filter((account) => account.enabled !== false).length, defaultAccountId: config.defaultAccountId };
}

type Passing = 'delete' | 'download' | 'confirmInstall' | 'upgrade';
const PASSING_TEXTS: Readonly<Record<Passing, readonly [log: string, fallback: string]>> = {
  delete: ['Failed to delete skill:', 'Failed to delete skill'],
  download: ['Failed to download skill:', 'Failed to download skill'],
  confirmInstall: ['Failed to confirm install:', 'Failed to confirm install'],
  upgrade: ['Failed to upgrade skill:', 'Failed to upgrade skill'],
};

/**
 * The page's service for skills: the installed list as the main process last answered it, the
 * skill operations of the skills group passed through, the e-mail skill's accounts, pages of the
 * catalogue (the first one shared and cached) and the display names and descriptions of skills.
 * It never writes the state store; screens put the lists it answers there.
 */
export class SkillService {
  private skills: SkillRecord[] = [];
  private readonly localSkillNames = new Map<string, LocalizedText>();
  private readonly localSkillDescriptions = new Map<string, LocalizedText>();
  private readonly marketplaceSkillNames = new Map<string, LocalizedText>();
  private readonly marketplaceSkillDescriptions = new Map<string, LocalizedText>();
  private readonly marketplaceSkillIcons = new Map<string, string>();
  private readonly installedKitSkillNames = new Map<string, LocalizedText>();
  private readonly installedKitSkillDescriptions = new Map<string, LocalizedText>();
  private marketplaceCache: MarketplaceSkillPage | null = null;
  private marketplaceCacheExpiresAt = 0;
  private marketplaceFetchPromise: Promise<MarketplaceSkillPage> | null = null;
  /** Counts the changes of the name, description and icon lookups. */
  private namingGeneration = 0;
  private readonly log: SkillServiceLog;
  private readonly now: () => number;

  constructor(private readonly deps: SkillServiceDeps) {
    this.log = deps.log ?? console;
    this.now = deps.now ?? Date.now;
  }

  /** The installed list as last answered. */
  getSkills(): readonly SkillRecord[] {
    return this.skills;
  }

  /**
   * Changes whenever a skill's name, description or icon as this service gives them may have
   * changed (its lookups or the UI language): a screen that draws them again only for changed
   * records draws them all when this changes.
   */
  getNamingKey(): string {
    return `${this.namingGeneration}:${this.deps.language()}`;
  }

  /** Takes a list (answered by an operation, or read from the skill slice) as the installed list. */
  rememberSkills(skills: readonly SkillRecord[]): void {
    if (skills === this.skills) return;
    const previous = this.skills;
    this.skills = [...skills];
    // A switch answers the whole list again with the same names: the lookups built from the last
    // list still hold, and rebuilding them for a long list would cost more than this comparison.
    if (sameNaming(previous, skills)) return;
    this.namingGeneration += 1;
    this.localSkillNames.clear();
    this.localSkillDescriptions.clear();
    for (const skill of skills) {
      const displayName = skill.displayName as LocalizedText | undefined;
      const name: LocalizedText = hasText(displayName) ? displayName : skill.name;
      if (skill.name) this.localSkillNames.set(skill.name, name);
      this.localSkillNames.set(skill.id, name);
      if (skill.description) {
        if (skill.name) this.localSkillDescriptions.set(skill.name, skill.description);
        this.localSkillDescriptions.set(skill.id, skill.description);
      }
    }
  }

  /** Takes the installed kits' skill names and descriptions; a later kit wins for the same skill. */
  rememberInstalledKits(installed: KitInstalledMap): void {
    this.namingGeneration += 1;
    this.installedKitSkillNames.clear();
    this.installedKitSkillDescriptions.clear();
    for (const kit of Object.values(installed)) this.takeKitSkills(kit);
  }

  private takeKitSkills(kit: KitInstalledMap[string] | undefined): void {
    const metadata = kit?.skills?.metadata ?? {};
    for (const [id, entry] of Object.entries(metadata)) {
      if (entry?.description !== undefined) this.installedKitSkillDescriptions.set(id, entry.description);
      if (entry?.name !== undefined) this.installedKitSkillNames.set(id, entry.name);
    }
  }

  private take(answer: { success: boolean; skills?: SkillRecord[] }): void {
    if (answer.success && Array.isArray(answer.skills)) this.rememberSkills(answer.skills);
  }

  async loadSkills(): Promise<SkillRecord[]> {
    // The installed kits are asked for beside the list rather than after it, so a long list's
    // answer is not followed by one more wait. The kits' read never throws.
    const kitsRead = this.loadInstalledKitSkillDescriptions();
    try {
      const bridge = this.deps.skills();
      if (!bridge) throw new Error(NO_BRIDGE);
      const answer = await bridge.list();
      this.rememberSkills(answer.success && Array.isArray(answer.skills) ? answer.skills : []);
    } catch (error) {
      this.log.error('Failed to load skills:', error);
      this.rememberSkills([]);
    }
    await kitsRead;
    return this.skills;
  }

  async loadInstalledKitSkillDescriptions(): Promise<void> {
    this.namingGeneration += 1;
    this.installedKitSkillNames.clear();
    this.installedKitSkillDescriptions.clear();
    try {
      const bridge = this.deps.kits();
      if (!bridge) return;
      const answer = await bridge.listInstalled();
      if (!answer.success || !answer.installed) return;
      this.namingGeneration += 1;
      for (const kit of Object.values(answer.installed)) this.takeKitSkills(kit);
    } catch (error) {
      this.log.error('Failed to load installed kit skill descriptions:', error);
    }
  }

  /** Enables or disables a skill; answers the new list and throws the main process's message on failure. */
  async setSkillEnabled(id: string, enabled: boolean, options: { disconnectConnector?: boolean } = {}): Promise<SkillRecord[]> {
    const previous = this.skills.find((skill) => skill.id === id);
    try {
      const bridge = this.deps.skills();
      if (!bridge) throw new Error(NO_BRIDGE);
      const answer = await bridge.setEnabled({ id, enabled, disconnectConnector: options.disconnectConnector === true });
      if (!answer.success || !Array.isArray(answer.skills)) throw new Error(answer.success ? 'Failed to update skill' : answer.error || 'Failed to update skill');
      this.rememberSkills(answer.skills);
      const record = answer.skills.find((skill) => skill.id === id) ?? previous;
      if (enabled && previous?.enabled !== true && record) {
        this.deps.report?.({
          action: LogReporterAction.SkillEnabled,
          skillId: record.id,
          skillName: record.name,
          skillSource: getSkillAnalyticsSource(record),
          isBuiltIn: record.isBuiltIn,
          isOfficial: record.isOfficial,
          version: record.version,
        });
      }
      return this.skills;
    } catch (error) {
      this.log.error('Failed to update skill:', error);
      throw error;
    }
  }

  private async pass(operation: Passing, call: (bridge: SkillsBridge) => Promise<SkillInstallResult>): Promise<SkillInstallResult> {
    const [logText, fallback] = PASSING_TEXTS[operation];
    try {
      const bridge = this.deps.skills();
      if (!bridge) throw new Error(NO_BRIDGE);
      const answer = await call(bridge);
      this.take(answer);
      return answer;
    } catch (error) {
      this.log.error(logText, error);
      return { success: false, error: errorText(error, fallback) };
    }
  }

  deleteSkill(id: string): Promise<SkillInstallResult> {
    return this.pass('delete', (bridge) => bridge.delete(id));
  }

  downloadSkill(source: string): Promise<SkillInstallResult> {
    return this.pass('download', (bridge) => bridge.download(source));
  }

  confirmInstall(pendingInstallId: string, action: SkillConfirmAction): Promise<SkillInstallResult> {
    return this.pass('confirmInstall', (bridge) => bridge.confirmInstall(pendingInstallId, action));
  }

  upgradeSkill(id: string, downloadUrl: string): Promise<SkillInstallResult> {
    return this.pass('upgrade', (bridge) => bridge.upgrade(id, downloadUrl));
  }

  async testEmailConnectivity(skillId: string, config: Record<string, string>): Promise<EmailConnectivityTestResult | null> {
    try {
      const answer = await this.deps.skills()?.testEmailConnectivity(skillId, config);
      return answer?.success ? { testedAt: answer.testedAt, verdict: answer.verdict, checks: answer.checks } : null;
    } catch (error) {
      this.log.error('Failed to test email connectivity:', error);
      return null;
    }
  }

  async getEmailAccountsConfig(skillId: string): Promise<EmailAccountsConfig> {
    this.log.debug('[EmailSkill] loading email accounts config', { skillId });
    try {
      const answer = await this.deps.skills()?.getEmailAccounts(skillId);
      if (answer?.success && answer.config) {
        this.log.debug('[EmailSkill] loaded email accounts config', { skillId, ...accountCounts(answer.config) });
        return answer.config;
      }
      this.log.warn('[EmailSkill] failed to load email accounts config', { skillId, error: answer && !answer.success ? answer.error : NO_BRIDGE });
      return { ...EMPTY_ACCOUNTS, accounts: [] };
    } catch (error) {
      this.log.error('Failed to get email accounts config:', error);
      return { ...EMPTY_ACCOUNTS, accounts: [] };
    }
  }

  async setEmailAccountsConfig(skillId: string, config: EmailAccountsConfig): Promise<boolean> {
    this.log.debug('[EmailSkill] saving email accounts config', { skillId, ...accountCounts(config) });
    try {
      const answer = await this.deps.skills()?.setEmailAccounts(skillId, config);
      if (!answer?.success) this.log.warn('[EmailSkill] failed to save email accounts config', { skillId, error: answer ? answer.error : NO_BRIDGE });
      return answer?.success === true;
    } catch (error) {
      this.log.error('Failed to set email accounts config:', error);
      return false;
    }
  }

  async testEmailAccountConnectivity(skillId: string, account: EmailAccount): Promise<EmailConnectivityTestResult | null> {
    const accountId = account.id;
    // Only whether the fields are there: never an address, a host or a password.
    this.log.debug('[EmailSkill] testing email account connectivity', {
      skillId, accountId, hasEmail: Boolean(account.email), hasPassword: Boolean(account.password), hasImapHost: Boolean(account.imapHost), hasSmtpHost: Boolean(account.smtpHost),
    });
    try {
      const answer = await this.deps.skills()?.testEmailAccountConnectivity(skillId, account);
      if (answer?.success) {
        this.log.debug('[EmailSkill] email account connectivity test completed', { skillId, accountId, verdict: answer.verdict });
        return { testedAt: answer.testedAt, verdict: answer.verdict, checks: answer.checks };
      }
      this.log.warn('[EmailSkill] email account connectivity test failed', { skillId, accountId, error: answer ? answer.error : NO_BRIDGE });
      return null;
    } catch (error) {
      this.log.error('Failed to test email account connectivity:', error);
      return null;
    }
  }

  /** One page of the catalogue; the first marketplace page without a search is shared while it loads and cached. */
  async fetchMarketplaceSkills(request: MarketplaceSkillRequest = {}): Promise<MarketplaceSkillPage> {
    const firstPage = request.source !== SkillCatalogSource.Library && !request.marker && (request.query ?? '').trim() === '';
    if (!firstPage) return this.loadMarketplaceSkills(request, false);
    if (this.marketplaceCache && this.now() < this.marketplaceCacheExpiresAt) return this.marketplaceCache;
    if (this.marketplaceFetchPromise) return this.marketplaceFetchPromise;
    const fetching = this.loadMarketplaceSkills(request, true);
    this.marketplaceFetchPromise = fetching;
    try {
      return await fetching;
    } finally {
      this.marketplaceFetchPromise = null;
    }
  }

  private async loadMarketplaceSkills(request: MarketplaceSkillRequest, firstPage: boolean): Promise<MarketplaceSkillPage> {
    let page: MarketplaceSkillPage;
    try {
      page = this.deps.marketplace ? await this.deps.marketplace(request, firstPage) : EMPTY_PAGE;
    } catch (error) {
      this.log.error('Failed to load marketplace skills:', error);
      return { ...EMPTY_PAGE, error: errorText(error, 'Failed to load marketplace skills') };
    }
    if (page.error !== undefined) return page;
    this.namingGeneration += 1;
    for (const skill of page.skills) {
      if (skill.displayName !== undefined) this.marketplaceSkillNames.set(skill.id, skill.displayName);
      if (skill.description !== undefined) this.marketplaceSkillDescriptions.set(skill.id, skill.description);
      const icon = skill.icon?.trim();
      if (icon) this.marketplaceSkillIcons.set(skill.id, icon);
    }
    if (firstPage) {
      this.marketplaceCache = page;
      this.marketplaceCacheExpiresAt = this.now() + (this.deps.marketplaceCacheMs ?? MARKETPLACE_CACHE_MS);
    }
    return page;
  }

  /** The name to show: of a record, its display name for the language, else its name; of an id, the first known entry. */
  getLocalizedSkillName(skill: SkillRecord | string, name?: string): string {
    const language = this.deps.language();
    if (typeof skill !== 'string') {
      const shown = resolveLocalizedText(skill.displayName as LocalizedText | undefined, language).trim();
      return shown !== '' ? shown : skill.name;
    }
    const id = skill;
    const lookup = name ? name : id;
    const found = this.localSkillNames.get(lookup) ?? this.localSkillNames.get(id) ?? this.marketplaceSkillNames.get(id) ?? this.installedKitSkillNames.get(id);
    if (found !== undefined) return resolveLocalizedText(found, language);
    const bundled = BUNDLED_SKILL_DISPLAY_NAMES[id];
    if (bundled !== undefined) return resolveLocalizedText(bundled, language);
    return prettifySkillName(lookup);
  }

  getLocalizedSkillDescription(id: string, name: string, fallback: string): string {
    const found = this.localSkillDescriptions.get(name) ?? this.localSkillDescriptions.get(id) ?? this.marketplaceSkillDescriptions.get(id) ?? this.installedKitSkillDescriptions.get(id);
    return found !== undefined ? resolveLocalizedText(found, this.deps.language()) : fallback;
  }

  /** The icon the catalogue gives the skill, if any. */
  getSkillIcon(id: string): string | undefined {
    return this.marketplaceSkillIcons.get(id);
  }
}
