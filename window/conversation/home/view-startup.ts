import { useEffect, useState } from 'react';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import type { PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import { errorText } from '../../base/errors';

/** What the start-up asks of the session service. */
export interface CoworkViewStartupService {
  init(): Promise<void>;
  getOpenClawEngineStatusSnapshot(): OpenClawEngineStatus | null;
  onOpenClawEngineStatus(listener: (status: OpenClawEngineStatus) => void): () => void;
}

/** The quick actions the home offers, localised for a language. */
export interface QuickActionSource<Action> {
  initialize(): Promise<void>;
  getLocalizedActions(language: string): Promise<Action[]> | Action[];
  /** Calls back when the actions changed; answers the end of the subscription. */
  subscribe(listener: () => void): () => void;
}

export interface CoworkViewStartupDeps<Action> {
  service: CoworkViewStartupService;
  quickActions?: QuickActionSource<Action> | null;
  /** Puts the localised quick actions into the store. */
  setActions?: (actions: Action[]) => void;
  language: string;
  /** The main process's log; a failure of it is ignored. */
  mainLog?: (level: PageLogLevel, component: string, message: string) => unknown;
  console?: Pick<Console, 'error'>;
}

/** Where the start-up writes what it learnt; nothing is written once `isActive` says the view is gone. */
export interface CoworkViewStartupSink {
  setEngineStatus(status: OpenClawEngineStatus): void;
  setInitialized(): void;
}


/**
 * The view's start-up and its subscriptions: the session service's start-up, the engine status
 * snapshot and pushes, and the quick actions. `stop` ends the subscriptions; after it nothing more
 * reaches the sink or the store. `settled` resolves once the start-up run is over, written or not.
 */
export function startCoworkView<Action>(deps: CoworkViewStartupDeps<Action>, sink: CoworkViewStartupSink): { stop(): void; settled: Promise<void> } {
  const out = deps.console ?? console;
  let active = true;
  const loadActions = async (): Promise<void> => {
    if (!deps.quickActions) return;
    const actions = await deps.quickActions.getLocalizedActions(deps.language);
    if (active) deps.setActions?.(actions);
  };
  const stopStatus = deps.service.onOpenClawEngineStatus((status) => {
    if (active) sink.setEngineStatus(status);
  });
  const stopActions = deps.quickActions?.subscribe(() => {
    loadActions().catch((error: unknown) => out.error('Failed to reload quick actions:', error));
  });
  const settled = (async () => {
    try {
      await deps.service.init();
      const snapshot = deps.service.getOpenClawEngineStatusSnapshot();
      if (snapshot && active) sink.setEngineStatus(snapshot);
      await deps.quickActions?.initialize();
      await loadActions();
    } catch (error) {
      out.error('[CoworkView] initialization failed:', error);
      try {
        const sent = deps.mainLog?.('error', 'CoworkView', `initialization failed: ${errorText(error)}`);
        if (sent instanceof Promise) sent.catch(() => undefined);
      } catch {
        // The main log is a copy of the console line.
      }
    }
    if (active) sink.setInitialized();
  })();
  return {
    settled,
    stop: () => {
      active = false;
      stopStatus();
      stopActions?.();
    },
  };
}

/** The view's start-up while it is mounted: the shown engine status and whether it finished starting. */
export function useCoworkViewStartup<Action>(deps: CoworkViewStartupDeps<Action>): { engineStatus: OpenClawEngineStatus | null; initialized: boolean } {
  const [engineStatus, setEngineStatus] = useState<OpenClawEngineStatus | null>(null);
  const [initialized, setInitialized] = useState(false);
  const { service, quickActions, setActions, language, mainLog } = deps;
  useEffect(
    () => startCoworkView({ service, quickActions, setActions, language, mainLog, console: deps.console }, { setEngineStatus, setInitialized: () => setInitialized(true) }).stop,
    // One start-up per service, quick action source and language.
    [service, quickActions, language],
  );
  return { engineStatus, initialized };
}
