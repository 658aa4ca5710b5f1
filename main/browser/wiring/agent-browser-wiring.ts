import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import { GUEST_EXTENSION_RESOURCE_PATH, normalizeBrowserWebAccessConfig, BrowserNetworkMode, type AgentBrowserHostStateEvent } from '../../../common/browser';
import type { LoopbackServer } from '../../../platform/shell/server/loopback-server';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import { BrowserProxyMode, ChromiumBrowserEngine, type BrowserEngine } from '../../../platform/shell/agent-browser';
import { resolvePartitionProfile } from '../../../platform/shell/windows/partition-profile';
import type { MainBridge } from '../../base/bridge';
import type { SqliteStore } from '../../store';
import type { AskUserInternal } from '../../turns';
import { BrowserCredentialService, createOsStringEncryption, normalizeBrowserCredentialOrigin } from '../credentials/store';
import { AgentBrowserCredentialLogin, BrowserCredentialApprovalService } from '../credentials/sign-in';
import { BrowserPasskeyController, createConfigureMacWebAuthn, ManualCredentialCaptureController } from '../credentials/capture';
import { ArtifactTabAnnotations, BrowserAnnotationOverlays } from '../annotation';
import { ArtifactBrowserTabs, BrowserDisplayRelay, mainWindowDisplayPushes, pushAgentBrowserHostState, pushArtifactBrowserAnnotationChange, pushArtifactBrowserTabState } from '../display';
import { AgentBrowserHost, AgentBrowserPartition, type AgentBrowserMainWindow } from '../host';
import type { AppLoopbackListener } from '../policy';
import { ARTIFACT_BROWSER_DEFAULT_PARTITION } from '../webview-guards';
import { WebSearchHost } from '../web-search';
import { macWebAuthnPlatform } from './mac-webauthn-platform';
import { askUploadApproval, type UploadApprovalDeps } from './upload-approval';

/** What the agent browser is built from; each member is read when it is first needed. */
export interface AgentBrowserWiringDeps {
  userDataDir: string;
  /** The application folder, whose resources hold the guest extension. */
  rootDir: string;
  platform: NodeJS.Platform;
  bridge: MainBridge;
  settings: Pick<SqliteStore, 'get' | 'set' | 'getDatabase'>;
  safeStorage: SafeStorage;
  server: Pick<LoopbackServer, 'origins'>;
  /** The main window's id, or null while there is none. */
  mainWindowId(): number | null;
  /** The main window as the host reads it, or null while there is none. */
  mainWindow(): AgentBrowserMainWindow | null;
  /** The raw application settings record. */
  appConfig(): Record<string, unknown> | null;
  /** The runtime session key stored on a cowork session. */
  sessionKeyOf(coworkSessionId: string): string | undefined;
  /** The working directory of a cowork session. */
  workingDirectoryOf(coworkSessionId: string): string | undefined;
  /** The tool bridge's question to the window of a runtime session (any window without one). */
  askUser: UploadApprovalDeps['askUser'] & AskUserInternal;
  /** The tool bridge's and the model proxy's ports, which pages may not open. */
  loopbackPorts(): readonly number[];
  chooseFiles(mode: string): Promise<readonly string[] | null>;
  translate(key: string, params?: Record<string, string>): string;
  getLanguage(): string;
  logger: Logger;
  timers: Timers;
}

/** The agent browser of the running application: created on first use, closed at quit. */
export class AgentBrowserWiring {
  readonly agentDisplay: BrowserDisplayRelay;
  readonly webSearch: WebSearchHost;
  private agentEngine: BrowserEngine | undefined;
  private hostInstance: AgentBrowserHost | undefined;
  private credentials: BrowserCredentialService | undefined;
  private artifact: { engine: BrowserEngine; display: BrowserDisplayRelay; tabs: ArtifactBrowserTabs; annotations: ArtifactTabAnnotations } | undefined;

  constructor(private readonly deps: AgentBrowserWiringDeps) {
    const pushes = mainWindowDisplayPushes(deps.bridge, deps.mainWindowId);
    this.agentDisplay = new BrowserDisplayRelay({ surface: BrowserDisplaySurface.Agent, ...pushes, chooseFiles: (mode) => deps.chooseFiles(mode), logger: deps.logger });
    this.webSearch = new WebSearchHost({ getBrowserConfig: () => this.rawBrowserConfig(), getPageContext: () => this.host().getBackgroundPageContext() });
  }

  /** The saved website logins (one service over the main database). */
  credentialService(): BrowserCredentialService {
    this.credentials ??= new BrowserCredentialService({
      db: this.deps.settings.getDatabase(),
      encryption: createOsStringEncryption(this.deps.safeStorage),
      store: this.deps.settings,
      platform: this.deps.platform,
    });
    return this.credentials;
  }

  host(): AgentBrowserHost {
    this.hostInstance ??= this.createHost();
    return this.hostInstance;
  }

  hasHost(): boolean {
    return this.hostInstance !== undefined;
  }

  /** The artifact panel's browser tab: its own profile, display, pages and their annotation. */
  artifactTabs(): { tabs: ArtifactBrowserTabs; display: BrowserDisplayRelay; annotations: ArtifactTabAnnotations } {
    if (this.artifact === undefined) {
      const { deps } = this;
      const engine = this.engineFor(ARTIFACT_BROWSER_DEFAULT_PARTITION, BrowserProxyMode.Direct);
      const display = new BrowserDisplayRelay({ surface: BrowserDisplaySurface.Artifact, ...mainWindowDisplayPushes(deps.bridge, deps.mainWindowId), chooseFiles: (mode) => deps.chooseFiles(mode), logger: deps.logger });
      const tabs = new ArtifactBrowserTabs({ engine, display, pushState: (state) => pushArtifactBrowserTabState(deps.bridge, deps.mainWindowId(), state), logger: deps.logger });
      const annotations = new ArtifactTabAnnotations({
        overlays: new BrowserAnnotationOverlays(engine.guests),
        pages: tabs,
        pushChange: (change) => pushArtifactBrowserAnnotationChange(deps.bridge, deps.mainWindowId(), change),
        logger: deps.logger,
      });
      this.artifact = { engine, display, tabs, annotations };
    }
    const { tabs, display, annotations } = this.artifact;
    return { tabs, display, annotations };
  }

  /** Quit: running tool requests end, storage is flushed, and no browser process is left. */
  async dispose(): Promise<void> {
    const { logger } = this.deps;
    const steps: Promise<unknown>[] = [];
    if (this.hostInstance !== undefined) steps.push(this.hostInstance.dispose().catch((error: unknown) => logger.warn('[AgentBrowser] The host did not stop cleanly:', error)));
    if (this.artifact !== undefined) {
      const { tabs, display, annotations } = this.artifact;
      annotations.dispose();
      steps.push(Promise.resolve().then(() => tabs.dispose()));
      display.dispose();
    }
    this.agentDisplay.dispose();
    await Promise.all(steps);
    await Promise.all(
      [this.agentEngine, this.artifact?.engine].map((engine) => engine?.close().catch((error: unknown) => logger.warn('[AgentBrowser] A browser did not close cleanly:', error))),
    );
  }

  private rawBrowserConfig(): unknown {
    return this.deps.appConfig()?.browserWebAccess;
  }

  private engineFor(partition: string, proxy: BrowserProxyMode): BrowserEngine {
    const profile = resolvePartitionProfile(partition, this.deps.userDataDir);
    if (profile.kind !== 'persistent') throw new Error(`The browser partition ${partition} is not persistent`);
    return new ChromiumBrowserEngine({ userDataDir: profile.dir, extensionDir: path.join(this.deps.rootDir, ...GUEST_EXTENSION_RESOURCE_PATH), proxy }, { logger: this.deps.logger });
  }

  /** The system proxy is used when the global setting says so and the browser follows it in its compatible mode. */
  private useSystemProxy(): boolean {
    const config = this.deps.appConfig();
    const browser = normalizeBrowserWebAccessConfig(config?.browserWebAccess);
    return config?.useSystemProxy === true && browser.followGlobalProxy && browser.networkMode === BrowserNetworkMode.ProxyCompatible;
  }

  private appListeners(): AppLoopbackListener[] {
    return [...this.deps.loopbackPorts(), ...Object.values(this.deps.server.origins)];
  }

  private createHost(): AgentBrowserHost {
    const { deps } = this;
    const engine = this.engineFor(AgentBrowserPartition.Default, this.useSystemProxy() ? BrowserProxyMode.System : BrowserProxyMode.Direct);
    this.agentEngine = engine;
    const credentialService = this.credentialService();
    const approvalService = new BrowserCredentialApprovalService({ askUser: deps.askUser, translate: deps.translate });
    return new AgentBrowserHost({
      engine,
      display: this.agentDisplay,
      getMainWindow: () => deps.mainWindow(),
      getBrowserConfig: () => this.rawBrowserConfig(),
      useSystemProxy: () => this.useSystemProxy(),
      emitState: (event: AgentBrowserHostStateEvent) => pushAgentBrowserHostState(deps.bridge, event),
      resolveSessionKey: (sessionId) => deps.sessionKeyOf(sessionId.trim()),
      getLanguage: () => deps.getLanguage(),
      createControllers: (host) => ({
        credentialLogin: new AgentBrowserCredentialLogin({ engine: host.engine, host, credentialService, approvalService, normalizeOrigin: normalizeBrowserCredentialOrigin, logger: deps.logger }),
        capture: new ManualCredentialCaptureController({
          guests: host.engine.guests,
          pageIdOf: (targetId) => host.pageIdOf(targetId),
          normalizeOrigin: normalizeBrowserCredentialOrigin,
          credentialService,
          offersSave: () => host.browserConfig().credentialSaveMode !== 'off',
          publishPrompt: (prompt) => host.publishPrompt(prompt),
          logger: deps.logger,
        }),
        passkeys: new BrowserPasskeyController({
          guests: host.engine.guests,
          onChange: () => host.stateChanged(),
          configurePlatformAuthenticator: createConfigureMacWebAuthn(macWebAuthnPlatform(deps.platform, deps.logger)),
          logger: deps.logger,
        }),
      }),
      uploads: {
        uploadScope: async (sessionId) => {
          const workingDirectory = sessionId === undefined ? undefined : deps.workingDirectoryOf(sessionId);
          return { ...(workingDirectory === undefined || workingDirectory === '' ? {} : { workingDirectory }), attachments: [] };
        },
        approveUpload: (request) => askUploadApproval({ translate: deps.translate, sessionKeyOf: deps.sessionKeyOf, askUser: deps.askUser }, request),
      },
      appListeners: () => this.appListeners(),
      logger: deps.logger,
      timers: deps.timers,
    });
  }
}
