import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { McpAuthMode, type McpServerRecord } from '../../../common/mcp/mcp-server';
import type { McpOAuthState } from '../../../common/mcp/oauth-codes';
import type { McpService } from './mcp-service';

export type McpOAuthStates = Readonly<Record<string, McpOAuthState>>;

export interface ConnectorOAuth {
  states: McpOAuthStates;
  checking: boolean;
  refresh(): void;
}

const EMPTY: McpOAuthStates = Object.freeze({});

/** The [id, url] pairs of the enabled OAuth servers in list order, as one text. */
export function oauthSignature(servers: readonly McpServerRecord[]): string {
  return JSON.stringify(servers.filter((server) => server.enabled && server.auth === McpAuthMode.OAuth).map((server) => [server.id, server.url ?? '']));
}

/**
 * The OAuth states of the servers' enabled OAuth servers for the current account, read again when
 * the account, those servers or a refresh change, and on every focus of the window. An answer
 * for another account, an older request or an earlier server list is never shown.
 */
export function useConnectorOAuth(servers: readonly McpServerRecord[], service: Pick<McpService, 'oauthStatus'>, generation: number, currentGeneration: () => number): ConnectorOAuth {
  const signature = useMemo(() => oauthSignature(servers), [servers]);
  const scope = `${generation}:${signature}`;
  const [snapshot, setSnapshot] = useState<{ scope: string; states: McpOAuthStates }>({ scope: '', states: EMPTY });
  const [checking, setChecking] = useState(false);
  const [refreshes, setRefreshes] = useState(0);
  const request = useRef(0);
  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);

  useEffect(() => {
    const onFocus = () => refresh();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [refresh]);

  useEffect(() => {
    let live = true;
    const number = ++request.current;
    if (signature === '[]') {
      setSnapshot({ scope, states: EMPTY });
      setChecking(false);
      return () => {
        live = false;
      };
    }
    setChecking(true);
    void service.oauthStatus().then(
      (states) => {
        if (live && number === request.current && currentGeneration() === generation) setSnapshot({ scope, states });
      },
      () => undefined,
    ).finally(() => {
      if (number === request.current) setChecking(false);
    });
    return () => {
      live = false;
    };
    // The scope holds the generation and the signature.
  }, [scope, refreshes, service]);

  return { states: snapshot.scope === scope ? snapshot.states : EMPTY, checking, refresh };
}
