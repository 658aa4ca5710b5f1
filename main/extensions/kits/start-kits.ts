import { CloudContentReaders, TAVIMO2_CLIENT } from '../../account';
import type { ContributionContext } from '../../base/contribution';
import { createProxyAwareOAuthFetcher } from '../../runtimehost';
import { LOCAL_STORE } from '../../store';
import { getSkillManager, type SkillDownloadFetch } from '../skills';
import { getAdditionalBuiltInKits } from './built-in-kits';
import type { ComputerUsePlatformInfo } from './computer-use';
import { downloadBuffer } from './kit-download';
import { KitInstaller } from './kit-installer';
import { registerKitOperations } from './kit-operations';

/** The cloud's kit store: its data (`{value}`) as it answers it. */
export interface KitStoreTransport {
  fetchKitStore(): Promise<unknown>;
}

export interface KitsStartOptions {
  /** The kit store; by default the cloud client's, absent while there is none. */
  transport?: () => KitStoreTransport | undefined;
  /** The network call of bundle downloads; by default one through the system proxy the shell resolves. */
  fetch?: SkillDownloadFetch;
  /** Where bundles are unpacked; the system's temporary folder by default. */
  tempRoot?: string;
  /** The platform the built-in kits are listed for; the running one by default. */
  platform?: ComputerUsePlatformInfo;
}

/** Registers the kits group over the skill manager and the kit store; answers the disposers. */
export function startKits(context: ContributionContext, options: KitsStartOptions = {}): (() => void)[] {
  const { services, bridge, shell, logger, timers } = context;
  const manager = () => getSkillManager(services);
  const store = () => services.get(LOCAL_STORE).getOpenedStore().settings;
  let proxyFetch: ReturnType<typeof createProxyAwareOAuthFetcher> | undefined;
  const fetch: SkillDownloadFetch = options.fetch ?? ((url, init) => (proxyFetch ??= createProxyAwareOAuthFetcher((target) => shell.resolveProxy(target)))(url, init));
  let readers: { client: unknown; readers: CloudContentReaders } | undefined;
  const transport =
    options.transport ??
    ((): KitStoreTransport | undefined => {
      if (!services.has(TAVIMO2_CLIENT)) return undefined;
      const client = services.get(TAVIMO2_CLIENT);
      if (readers?.client !== client) readers = { client, readers: new CloudContentReaders(client) };
      return readers.readers;
    });
  const installer = new KitInstaller({
    skillsRoot: () => manager().ensureSkillsRoot(),
    store,
    download: (url, maxBytes) => downloadBuffer(url, { fetch, timers, maxBytes }),
    announceChanged: () => manager().announceKitSkillsChanged(),
    holdSkillWatch: () => manager().holdSkillWatch(),
    logger,
    ...(options.tempRoot !== undefined ? { tempRoot: options.tempRoot } : {}),
    ...(options.platform ? { platform: options.platform } : {}),
  });
  try {
    installer.removeLeftoverStaging();
  } catch (error) {
    logger.warn('[Kits] Failed to remove leftover staging folders:', error);
  }
  const stopOperations = registerKitOperations(bridge, {
    fetchStoreAnswer: async () => {
      const found = transport();
      if (!found) throw new Error('The kit store is not available');
      return JSON.stringify({ data: await found.fetchKitStore() });
    },
    builtInKits: () => getAdditionalBuiltInKits({ syncEmployeeKits: () => manager().syncEmployeeBuiltInKits(), logger, ...(options.platform ? { platform: options.platform } : {}) }),
    installer,
    store,
    logger,
  });
  return [stopOperations, () => void proxyFetch?.close()];
}
