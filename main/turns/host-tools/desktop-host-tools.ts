import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import {
  createDshBrowserCredentialProvider,
  type BrowserCredentialLoginExecutor,
  type BrowserCredentialProviderDeps,
} from './browser-credential-provider';
import { createDshDesktopWebSearchProvider, type WebSearchHostPort } from './desktop-web-search';
import { wireDshHostBridge, type DshHostBridgeDeps, type DshHostBridgeWiring } from './host-bridge-wiring';
import type { DshHostToolProvider } from './host-tool-provider';
import { createKembrelMailProvider, type KembrelMailHostPort } from './mail-provider';

export interface DesktopHostToolsDeps extends DshHostBridgeDeps {
  session: BrowserCredentialProviderDeps['session'];
  turnSignal: BrowserCredentialProviderDeps['turnSignal'];
  /** The agent browser's saved-credential sign-in. */
  credentialLogin: BrowserCredentialLoginExecutor;
  /** The web search host, which searches in a background page of the agent browser. */
  webSearchHost: WebSearchHostPort;
  /** The mail connector's tools, looked up at each use; none are offered while it answers nothing. */
  mailHost?: () => KembrelMailHostPort | undefined;
  /** Providers of other subsystems (the HTML render tool), served after sign-in and search, before mail. */
  extraProviders?: readonly DshHostToolProvider[];
  timers?: Timers;
  logger?: Logger;
}

/** The desktop's host tools in the order they claim names, wired to the runtime host. */
export function createDesktopHostTools(deps: DesktopHostToolsDeps): DshHostBridgeWiring {
  const providers: DshHostToolProvider[] = [
    createDshBrowserCredentialProvider({
      session: deps.session,
      turnSignal: deps.turnSignal,
      execute: deps.credentialLogin,
      ...(deps.timers ? { timers: deps.timers } : {}),
    }),
    createDshDesktopWebSearchProvider(deps.webSearchHost),
    ...(deps.extraProviders ?? []),
    createKembrelMailProvider(deps.mailHost ?? (() => undefined)),
  ];
  return wireDshHostBridge(providers, deps);
}
