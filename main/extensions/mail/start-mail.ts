import type { ContributionContext } from '../../base/contribution';
import { serviceId, type ServiceLookup } from '../../base/services';
import { registerBridgeGroup } from '../../base/bridge';
import { translate } from '../../base/text-lookup';
import { KembrelMailAction, KembrelMailFailure, MAIL_BRIDGE } from '../../../common/bridge-contract/mail';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { MAIN_DSH_APPLICATION, MCP_OAUTH_MANAGER } from '../../runtimehost';
import { KEMBREL_MAIL_HOST } from '../../turns';
import { MCP_RUNTIME, type McpMailCredentialsPort } from '../mcp';
import { createKembrelMailAuthStore, getKembrelMailOAuthConfig, KembrelMail, KembrelMailScope, type KembrelMailOAuthConfig } from './kembrel-mail-auth';
import { KembrelMailHost, type MailConfirmationPrompt, type MailConfirmationPresenter } from './kembrel-mail-host';
import { KembrelMailConnector, KembrelMailIntegration, type KembrelMailAuthorizationOpener } from './kembrel-mail-integration';
import { getKembrelMailNativeTools, KembrelMailHostTool } from './kembrel-mail-tools';
import { createKembrelMailAuthorizationOpener } from './kembrel-mail-window';

export interface StartMailOptions {
  /** Whether this is a packaged build (the MCP address override is then ignored); false unless given. */
  packaged?: boolean;
  /** The registration in place of the one the environment gives (tests). */
  config?: KembrelMailOAuthConfig;
  /** The sign-in window in place of the desktop shell's (`createKembrelMailAuthorizationOpener`). */
  openAuthorization?: KembrelMailAuthorizationOpener;
}

/** Clears the mail connector's authorisation (its registry group is being deleted). */
export interface KembrelMailCredentials {
  clear(): void;
}

export const KEMBREL_MAIL_CREDENTIALS = serviceId<KembrelMailCredentials>('KembrelMailCredentials');

/**
 * The MCP group's port for the mail connector's credentials, looked up when a registry group is
 * deleted (the mail connector may start after the MCP group is registered).
 */
export function kembrelMailCredentialsPort(services: ServiceLookup): McpMailCredentialsPort {
  return {
    registryId: KembrelMail.RegistryId,
    clear: () => {
      if (services.has(KEMBREL_MAIL_CREDENTIALS)) services.get(KEMBREL_MAIL_CREDENTIALS).clear();
    },
  };
}

export const MAIL_CONFIRM_LABEL = 'Confirm';
export const MAIL_CANCEL_LABEL = 'Cancel';

/** The question of a waiting send or trash call, as the user sees it beside the call. */
export function mailConfirmationQuestion(prompt: MailConfirmationPrompt): string {
  const args = prompt.args;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((entry) => typeof entry === 'string').join(', ') : '');
  switch (prompt.tool) {
    case KembrelMailHostTool.Trash:
      return `Move the mail "${prompt.summary?.subject ?? String(args.message_id)}" to the trash?`;
    case KembrelMailHostTool.SendDraft:
      return `Send the draft ${String(args.draft_id)}?`;
    case KembrelMailHostTool.ReplyMessage:
      return 'Send this reply?';
    case KembrelMailHostTool.ForwardMessage:
      return `Forward this mail to ${list(args.to)}?`;
    default:
      return `Send the mail "${typeof args.subject === 'string' ? args.subject : ''}" to ${list(args.to)}?`;
  }
}

/**
 * The session key a call's question is raised under: the short managed key of its cowork session
 * ("tavimo:<session id>", which the question routing finds the session by), else the runtime
 * session as the runtime named it.
 */
export function mailQuestionSessionKey(prompt: Pick<MailConfirmationPrompt, 'sessionKey' | 'coworkSessionId'>): string {
  return prompt.coworkSessionId ? `tavimo:${prompt.coworkSessionId}` : prompt.sessionKey;
}

/**
 * A waiting call asked through the MCP runtime's questions, where its conversation cannot show
 * the card: only the "Confirm" answer confirms; a deny, a time-out or any other answer cancels.
 */
export function askUserMailPresenter(
  askUserInternal: (questions: unknown[], timeoutMs: number, options: { sessionKey: string; signal: AbortSignal }) => Promise<{ behavior: 'allow' | 'deny'; answers?: Record<string, string> }>,
  now: () => number = Date.now,
): MailConfirmationPresenter {
  return async (prompt) => {
    const question = mailConfirmationQuestion(prompt);
    const answer = await askUserInternal(
      [{
        question,
        options: [{ label: MAIL_CONFIRM_LABEL }, { label: MAIL_CANCEL_LABEL }],
        // The card's reference, so a window may settle it through the mail group instead.
        mailConfirmation: { tool: prompt.tool, confirmationId: prompt.confirmationId, toolCallId: prompt.toolCallId, expiresAt: prompt.expiresAt },
      }],
      Math.max(1, prompt.expiresAt - now()),
      { sessionKey: mailQuestionSessionKey(prompt), signal: prompt.signal },
    );
    const confirmed = answer.behavior === 'allow' && Object.values(answer.answers ?? {}).includes(MAIL_CONFIRM_LABEL);
    return confirmed ? KembrelMailAction.Confirm : KembrelMailAction.Cancel;
  };
}

/**
 * The tools a server of the mail connector's registry id may offer the agent as ordinary MCP
 * tools: reading, the profile and drafts. Sending and trashing are only the application's own
 * tools, which wait for the user's click; other servers are not limited here.
 */
export function kembrelMailAllowedTools(server: Pick<McpServerRecord, 'registryId'>): readonly string[] | undefined {
  return server.registryId === KembrelMail.RegistryId ? getKembrelMailNativeTools(Object.values(KembrelMailScope)) : undefined;
}

/** The mail connector's server: the first stored server of its registry id. */
export function findKembrelMailServer(servers: readonly McpServerRecord[]): McpServerRecord | undefined {
  return servers.find((server) => server.registryId === KembrelMail.RegistryId);
}

/**
 * Starts the Kembrel mail connector: its host tools under `KEMBREL_MAIL_HOST` for the turns, and
 * the window's mail operations. Without a client id ("TAVIMO_KEMBREL_MAIL_CLIENT_ID") there is no
 * connector: no tool is offered and every operation answers not ready. Answers the disposers.
 */
export function startMail(context: Pick<ContributionContext, 'services' | 'bridge' | 'logger' | 'timers' | 'launch' | 'shell'>, options: StartMailOptions = {}): (() => void)[] {
  const { services, bridge, logger, timers, launch, shell } = context;
  const config = options.config ?? getKembrelMailOAuthConfig(options.packaged ?? false, launch.env);
  const getServer = () => findKembrelMailServer(services.get(MCP_RUNTIME).getStore().listServers());
  const getManager = () => (services.has(MCP_OAUTH_MANAGER) ? services.get(MCP_OAUTH_MANAGER) : undefined);
  const runtime = () => services.get(MCP_RUNTIME);
  const host = new KembrelMailHost(getServer, getManager, config, {
    present: askUserMailPresenter((questions, timeoutMs, ask) => runtime().askUserInternal(questions, timeoutMs, ask)),
    timers,
    logger,
    clientVersion: launch.version,
  });
  services.provide(KEMBREL_MAIL_HOST, () => host);
  const manager = getManager();
  const connector = config && manager
    ? new KembrelMailConnector({
      config,
      host,
      store: createKembrelMailAuthStore(manager, config, getServer, () => host.invalidate()),
      openAuthorization: options.openAuthorization ?? createKembrelMailAuthorizationOpener({ windows: shell.windows, title: () => translate('kembrelMailName'), logger }),
      syncRuntime: (reason) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason, restartGatewayIfRunning: false }),
      logger,
    })
    : undefined;
  const integration = new KembrelMailIntegration(connector);
  services.provide(KEMBREL_MAIL_CREDENTIALS, () => ({
    clear: () => {
      host.invalidate();
      const server = getServer();
      if (server) getManager()?.deleteToken(server.id);
    },
  }));
  // The operations answer records and never throw across the bridge.
  const guarded = <T>(work: () => Promise<T>, fallback: T) => work().catch((error: unknown) => {
    logger.warn('[MCP] a mail operation failed:', error instanceof Error ? error.message : String(error));
    return fallback;
  });
  const failed = { success: false, code: KembrelMailFailure.Failed } as const;
  const unregister = registerBridgeGroup(bridge, MAIL_BRIDGE, {
    getAvailability: (_context, confirmation) => guarded(() => integration.getAvailability(confirmation), { authorization: false, confirmation: false }),
    authorize: ({ sender }, authorizeOptions) => guarded(() => integration.authorize(authorizeOptions, { windowId: sender.windowId }), failed),
    cancelAuthorization: () => guarded(() => integration.cancelAuthorization(), failed),
    disconnect: () => guarded(() => integration.disconnect(), failed),
    resolveConfirmation: (_context, request) => guarded(() => integration.resolveConfirmation(request), failed),
  });
  return [unregister, () => host.invalidate()];
}
