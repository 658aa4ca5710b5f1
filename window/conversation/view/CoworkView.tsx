import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { VersionSwitchAnswer, VersionSwitchRequest } from '../../../common/bridge-contract/cowork-changes';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import { lookupText, type Language, type TextParams } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { CoworkHome, useCoworkViewStartup, useHomeStartContext, type CoworkHomeProps, type CoworkHomeService, type CoworkViewStartupDeps, type CoworkViewStartupService } from '../home';
import { SessionDetailScreen, type SessionDetailScreenDeps } from '../session/screen/SessionDetailScreen';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { selectCurrentSession, selectCurrentSessionId, selectPendingPermissions } from '../state/selectors';
import { selectFramePrompt } from '../prompts/permission-prompt';
import type { WindowState } from '../../base/store/window-state';
import { CoworkPermissionPrompt } from './permission-prompts';
import { SessionQuestionDock } from './SessionQuestionDock';
import { pageSessionComposerPorts, SessionComposer, WorkingFolderControl, type SessionComposerPorts } from './SessionComposer';
import { pageSessionArtifactsScopeDeps, SessionArtifactsAside, SessionArtifactsScope, type SessionArtifactsScopeDeps } from '../session/artifacts';
import type { AppConfig } from '../../base/config/config-service';
import { readSendShortcut } from '../composer/send-shortcut';
import { ShortcutAction } from '../../base/shortcuts';
import { coworkViewTranslator } from './texts';
import { SettingsTab } from '../../screens/settings/dialog/Settings';
import { PageTurnUsagePortal, pageTurnUsagePortalPorts, type TurnUsagePortalPorts } from '../messages/usage/PageTurnUsagePortal';
import { Spinner } from '../../ui';
import { AccountIsolationNotice, pageAccountIsolationPorts, type AccountIsolationNoticePorts } from './account-isolation/AccountIsolationNotice';
import { DEFAULT_SIDEBAR_WIDTH } from '../../screens/sidebar/sidebar-rules';
import './cowork-view.css';

/** The stored shortcut record: action key to binding text. */
export type ShortcutBindings = Readonly<Record<string, unknown>>;

/** Answer of a message read on a page without a bridge. */
const NO_BRIDGE_ANSWER = { success: false as const, error: 'Cowork API not available' };

/** What the view asks of the session service (`coworkService` in the page). */
export interface CoworkViewService extends CoworkHomeService, CoworkViewStartupService {
  loadSession(sessionId: string): unknown;
  /** Reads the session list again (after records were claimed for the account). */
  loadSessions(): unknown;
  /** Leaves the open session; the view goes back to the task home. */
  clearSession(): unknown;
  /** Sends the answer; false (or a failure) marks it as failed. */
  respondToPermission(requestId: string, result: CoworkPermissionResult): unknown;
  loadNewerMessages(sessionId: string): Promise<boolean>;
  switchMessageVersion(request: VersionSwitchRequest): Promise<VersionSwitchAnswer>;
  loadSessionMessageRailIndex(sessionId: string): Promise<unknown>;
}

/** The session screen's reads: the bridge's message pages and the service's loads. */
function sessionScreenDeps(service: CoworkViewService): SessionDetailScreenDeps {
  const bridge = getBridgeTransport() === null ? null : getBridge();
  return {
    readSessionMessages: (input) => (bridge ? bridge.cowork.getSessionMessages(input) : Promise.resolve(NO_BRIDGE_ANSWER)),
    loadNewerMessages: (sessionId) => service.loadNewerMessages(sessionId),
    switchMessageVersion: (request) => service.switchMessageVersion(request),
    loadRailIndex: (sessionId) => service.loadSessionMessageRailIndex(sessionId),
  };
}

/** The main log's line writer on a page with a bridge. */
function pageMainLog(): CoworkViewStartupDeps<unknown>['mainLog'] {
  if (getBridgeTransport() === null) return undefined;
  const bridge = getBridge();
  return (level: PageLogLevel, component: string, message: string) => bridge.log.write(level, component, message);
}

/** The working folder of new tasks under the home's composer: the folder the home starts a task in. */
function HomeComposerFolder({ ports }: { ports: NonNullable<SessionComposerPorts['workingFolder']> }) {
  const context = useHomeStartContext();
  return <WorkingFolderControl folder={context.workingDirectory} ports={ports} />;
}

export interface CoworkViewProps {
  service: CoworkViewService;
  language: Language;
  /** The session's artifacts, panel and links; absent, the bridge's. */
  artifactsDeps?: SessionArtifactsScopeDeps;
  /** The application settings the artifact panel reads (the browser search address); absent, the defaults. */
  getAppConfig?: () => AppConfig;
  /** The session screen's reads; absent, the bridge's and the service's. */
  screenDeps?: SessionDetailScreenDeps;
  composerPorts?: SessionComposerPorts;
  /** Sends one analytics event; absent, the page's. */
  report?: CoworkHomeProps['report'];
  /** The settings' shortcut bindings (read when the view draws): conversation search and the composer's send key; absent, the defaults of the composer and no search binding. */
  shortcuts?: () => ShortcutBindings | null;
  /** Opens the settings dialog, on the named tab when one is given; absent, the home offers no model settings link. */
  onOpenSettings?: (initialTab?: string) => void;
  /** The account isolation state and the sign-in of the notice above the task area; absent, the bridge's. */
  isolationPorts?: AccountIsolationNoticePorts | null;
  /** Where the usage chips' portal is read; the page's bridge when left out, none when null. */
  usagePortalPorts?: TurnUsagePortalPorts | null;
  /** The home's creation section (examples, presentation entry) under the composer; absent, none. */
  homeCreation?: ReactNode;
  /** The account service's quota re-check, for the home's enterprise quota notice; absent, the notice offers none. */
  enterpriseQuota?: CoworkHomeProps['enterpriseQuota'];
}

/**
 * The Cowork main view over the store's cowork slice and the session service (the app shell's
 * sidebar beside it lists the sessions): the task home while no session is open or the open session's screen (its conversation, the
 * question dock above its composer, the artifact panel beside it), with the pending prompt of the
 * frame over both. The view reads only the open session's id, so a streamed change redraws the
 * screen and not the view.
 */
export function CoworkView({ service, language, artifactsDeps, getAppConfig, screenDeps, composerPorts, report, shortcuts, onOpenSettings, isolationPorts, usagePortalPorts, homeCreation, enterpriseQuota }: CoworkViewProps) {
  const [usagePortal] = useState(() => (usagePortalPorts === undefined ? pageTurnUsagePortalPorts() : usagePortalPorts));
  const [accountIsolation] = useState(() => (isolationPorts === undefined ? pageAccountIsolationPorts() : isolationPorts));
  const [artifactsScopeDeps] = useState(() => artifactsDeps ?? { ...pageSessionArtifactsScopeDeps(getAppConfig), reservedWidth: DEFAULT_SIDEBAR_WIDTH });
  const [screenPorts] = useState(() => screenDeps ?? sessionScreenDeps(service));
  const [composer] = useState(() => composerPorts ?? pageSessionComposerPorts());
  const [mainLog] = useState(() => pageMainLog());
  const translate = useMemo(() => (key: string, params?: TextParams) => lookupText(TEXT_TABLES, language, key, params), [language]);
  const t = useMemo(() => coworkViewTranslator(language), [language]);
  const currentSessionId = useSelector(selectCurrentSessionId);
  const openSessionId = useSelector((state: WindowState) => selectCurrentSession(state)?.id ?? null);
  const pending = useSelector(selectPendingPermissions);
  // The view's start-up runs once while it is mounted; the home shows what it learnt.
  const { engineStatus, initialized } = useCoworkViewStartup({ service, language, ...(mainLog ? { mainLog } : {}) });
  const bindings = shortcuts?.() ?? null;
  const searchBinding = bindings?.[ShortcutAction.ConversationSearch];
  // The open session's dock shows its own questions; the frame's prompt passes over them.
  const dockSessionId = openSessionId;
  const respond = useCallback(async (requestId: string, result: CoworkPermissionResult) => (await service.respondToPermission(requestId, result)) !== false, [service]);
  const homeComposer = useMemo<CoworkHomeProps['composer']>(() => ({
    ...(composer.dialogs ? { dialogs: composer.dialogs } : {}),
    ...(composer.setPermissionPreset ? { permissions: { preset: '', setPermissionPreset: composer.setPermissionPreset } } : {}),
    ...(composer.workingFolder ? { footerSlot: <HomeComposerFolder ports={composer.workingFolder} /> } : {}),
    shortcuts: bindings,
  }), [composer, bindings]);
  const renderComposer = useCallback((sessionId: string): ReactNode => (
    <div className="cowork-session-composer">
      <SessionQuestionDock sessionId={sessionId} permissions={pending} onRespond={respond} />
      <SessionComposer key={sessionId} sessionId={sessionId} ports={composer} shortcuts={bindings} />
    </div>
  ), [bindings, composer, pending, respond]);

  let body: ReactNode;
  if (currentSessionId === null) {
    body = (
      <div className="cowork-view-home-scroll">
        <CoworkHome
          service={service}
          engineStatus={engineStatus}
          initialized={initialized}
          t={translate}
          report={report ?? reportAnalytics}
          composer={homeComposer}
          creation={homeCreation}
          {...(enterpriseQuota ? { enterpriseQuota } : {})}
          {...(onOpenSettings ? { onOpenModelSettings: () => onOpenSettings(SettingsTab.Model) } : {})}
        />
      </div>
    );
  } else if (openSessionId === null) {
    body = (
      <p className="cowork-view-loading" data-testid="cowork-session-loading">
        <Spinner size={16} />
        {t('coworkViewLoadingSession')}
      </p>
    );
  } else {
    body = (
      <SessionDetailScreen
        deps={screenPorts}
        searchShortcut={typeof searchBinding === 'string' ? searchBinding : null}
        sendShortcut={readSendShortcut(bindings)}
        renderComposer={renderComposer}
        aside={<SessionArtifactsAside />}
      />
    );
  }
  return (
    <div data-testid="cowork-view" className="cowork-view">
      <main
        data-testid="cowork-message-window"
        data-session-id={openSessionId ?? ''}
        className="cowork-view-main"
      >
        <AccountIsolationNotice ports={accountIsolation} t={translate} onClaimed={() => void service.loadSessions()} />
        <PageTurnUsagePortal ports={usagePortal}>
          <SessionArtifactsScope deps={artifactsScopeDeps}>{body}</SessionArtifactsScope>
        </PageTurnUsagePortal>
      </main>
      <CoworkPermissionPrompt request={selectFramePrompt(pending, dockSessionId)} onRespond={(request, result) => respond(request.requestId, result)} t={t} />
    </div>
  );
}
