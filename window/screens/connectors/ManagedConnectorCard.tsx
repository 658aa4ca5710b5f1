/*
 * Draws one card for a single server or a registry group and runs OAuth sign-in and sign-out over
 * its enabled OAuth servers. Server records and sign-in states come in through the props; the card
 * doesn't change them itself but tells the parent through `onOAuthChanged` when an operation has
 * ended. Both operations go through `begin`, `current` and `end`, which share one running flag and
 * one ticket, and they ask `current` before showing an error.
 */
import { useRef, useState } from 'react';
import { Download, LogIn, LogOut, Pencil, RotateCw, Trash2 } from 'lucide-react';
import { McpAuthMode, McpLaunchResolutionStatus, type McpServerRecord } from '../../../common/mcp/mcp-server';
import { McpOAuthState } from '../../../common/mcp/oauth-codes';
import { Badge, Button, Callout, Card, IconButton, Spinner, Switch } from '../../ui';
import { McpAvatar } from './connector-glyphs';
import { getTransportSummary } from './mcp-installed';
import type { McpRegistryEntry } from './mcp-registry';
import type { McpService } from './mcp-service';
import { textOf, type Translate } from './mcp-texts';
import type { McpOAuthStates } from './use-connector-oauth';

export interface ManagedConnectorCardProps {
  title: string;
  description: string;
  entry?: McpRegistryEntry;
  servers: readonly McpServerRecord[];
  installedView: boolean;
  oauthStates: McpOAuthStates;
  /**
   * Shows a spinner in place of the sign-in badge, except while the card's own operation runs.
   */
  checkingOAuth: boolean;
  onOAuthChanged(): void;
  onEdit?(): void;
  /**
   * `disconnect` awaits it, so a rejected promise there shows up as the card's error.
   */
  onToggle(): void | Promise<void>;
  onDelete(): void;
  onInstall?(): void;
  onRetry(id: string): void;
  service: Pick<McpService, 'oauthLogin' | 'oauthLogout'>;
  /** The account generation the card was drawn for, and the store's one now. */
  generation: number;
  currentGeneration(): number;
  t: Translate;
}

/**
 * A stdio server doesn't count even when its mode is OAuth, so it is neither signed in nor signed
 * out here.
 */
function isOAuth(server: McpServerRecord): boolean {
  return server.auth === McpAuthMode.OAuth && server.transportType !== 'stdio';
}

/**
 * The card of an installed server or registry group: its state and launch problems, the OAuth
 * sign-in of its OAuth servers, and its toggle, edit, delete and retry. One operation at a time;
 * nothing is shown after the account changed.
 */
export function ManagedConnectorCard(props: ManagedConnectorCardProps) {
  const { title, description, entry, servers, installedView, oauthStates, checkingOAuth, service, generation, currentGeneration, t } = props;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const ticket = useRef(0);
  // A partly enabled group counts as on: with one of two servers enabled the switch is checked.
  const enabled = servers.some((server) => server.enabled);
  const oauthServers = servers.filter((server) => isOAuth(server) && server.enabled);
  // `every` is true for an empty list, hence the length check. With two servers, one authorised
  // and one not, the card counts as signed out and the sign-in button handles the remaining one.
  const signedIn = oauthServers.length > 0 && oauthServers.every((server) => oauthStates[server.id] === McpOAuthState.Authorized);
  const signingIn = oauthServers.some((server) => oauthStates[server.id] === McpOAuthState.InProgress);
  const single = servers.length === 1 ? servers[0] : undefined;

  // Returns the ticket of the new operation, or undefined when one is running. The ref blocks a
  // second click before the `busy` state has been rendered.
  const begin = (): number | undefined => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError('');
    return ++ticket.current;
  };
  const current = (number: number) => number === ticket.current && currentGeneration() === generation;
  // Calls `onOAuthChanged` after failures too, since some servers may have been signed in or out
  // before the one that failed. It isn't called for an operation of a former account.
  const end = (number: number) => {
    if (!current(number)) return;
    running.current = false;
    setBusy(false);
    props.onOAuthChanged();
  };

  // Signs the enabled OAuth servers out one after another and toggles the card last. If the second
  // of three fails, the first stays signed out, the third isn't asked and the toggle is skipped.
  const disconnect = async () => {
    const number = begin();
    if (number === undefined) return;
    try {
      for (const server of servers) {
        // Checked before each server, so an account change while one sign-out is pending stops the
        // rest.
        if (!current(number)) return;
        if (!isOAuth(server) || !server.enabled) continue;
        const answer = await service.oauthLogout(server.id);
        if (!answer.success) {
          if (current(number)) setError(t('mcpOAuthSignOutFailed'));
          return;
        }
      }
      if (current(number)) await props.onToggle();
    } catch (failure) {
      if (current(number)) setError(failure instanceof Error && failure.message ? failure.message : t('mcpOAuthSignOutFailed'));
    } finally {
      end(number);
    }
  };

  const signIn = async () => {
    const number = begin();
    if (number === undefined) return;
    try {
      for (const server of oauthServers) {
        if (!current(number)) return;
        // A repeat after a partial sign-in goes on with the servers still missing. The states are
        // those of the render the click came from.
        if (oauthStates[server.id] === McpOAuthState.Authorized) continue;
        const answer = await service.oauthLogin(server.id);
        if (!answer.success) {
          // A cancelled sign-in ends the loop like other failures but shows no message.
          if (current(number) && answer.code !== 'cancelled') setError(textOf(t, 'mcpOAuthSignInFailed', { reason: answer.error }));
          return;
        }
      }
    } finally {
      end(number);
    }
  };

  const launches = servers.filter((server) => server.launchResolution !== undefined);
  const installingLaunch = launches.some((server) => server.launchResolution?.status === McpLaunchResolutionStatus.Installing);
  // Each failed server gets its own message with a retry for its id, while installing servers
  // share a single line.
  const failedLaunches = launches.filter((server) => server.launchResolution?.status === McpLaunchResolutionStatus.Failed);
  const subtitle = single ? getTransportSummary(single) : textOf(t, 'mcpServerCount', { count: servers.length });

  // The badge prefers signed in, then running, then signed out: one server authorised and one in
  // progress gives the running text, with the sign-in button disabled.
  return (
    <Card padding="small" className="mcp-card" aria-label={title} role="group">
      <div className="mcp-card__head">
        <McpAvatar name={title} icon={entry?.icon} />
        <div className="mcp-card__text">
          <h3 className="mcp-card__title">{title}</h3>
          {description !== '' && <p className="mcp-card__description">{description}</p>}
          {subtitle !== '' && <p className="mcp-card__summary">{subtitle}</p>}
        </div>
        {installedView && <Switch aria-label={textOf(t, 'mcpToggleServer', { name: title })} checked={enabled} disabled={busy} onChange={() => void props.onToggle()} />}
      </div>
      {oauthServers.length > 0 && (
        <div className="mcp-card__oauth">
          {checkingOAuth && !busy ? <Spinner size={12} /> : <Badge tone={signedIn ? 'success' : signingIn ? 'info' : 'warning'}>{t(signedIn ? 'mcpSignedIn' : signingIn ? 'mcpSignInRunning' : 'mcpSignedOut')}</Badge>}
          {signedIn ? (
            <Button size="small" variant="ghost" icon={<LogOut size={16} aria-hidden="true" />} disabled={busy} onClick={() => void disconnect()}>{t('mcpSignOut')}</Button>
          ) : (
            <Button size="small" icon={<LogIn size={16} aria-hidden="true" />} busy={busy} disabled={signingIn} onClick={() => void signIn()}>{t('mcpSignIn')}</Button>
          )}
        </div>
      )}
      {installingLaunch && <p className="mcp-card__status" role="status"><Spinner size={12} />{t('mcpLaunchInstalling')}</p>}
      {failedLaunches.map((server) => (
        <Callout key={server.id} tone="danger" actions={<Button size="small" icon={<RotateCw size={16} aria-hidden="true" />} onClick={() => props.onRetry(server.id)}>{t('mcpRetryLaunch')}</Button>}>
          {textOf(t, 'mcpLaunchFailed', { reason: server.launchResolution?.error ?? '' })}
        </Callout>
      ))}
      {error !== '' && <Callout tone="danger" role="alert">{error}</Callout>}
      <div className="mcp-card__actions">
        {props.onInstall && !installedView && <Button size="small" icon={<Download size={16} aria-hidden="true" />} onClick={props.onInstall}>{t('mcpInstallAgain')}</Button>}
        {props.onEdit && <IconButton label={`${t('mcpEdit')} ${title}`} icon={<Pencil size={16} aria-hidden="true" />} onClick={props.onEdit} />}
        <IconButton label={`${t('mcpDelete')} ${title}`} icon={<Trash2 size={16} aria-hidden="true" />} onClick={props.onDelete} />
      </div>
    </Card>
  );
}
