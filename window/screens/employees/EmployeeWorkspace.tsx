/*
 * Runs the employee application inside a sandboxed frame and answers what it asks for. The
 * connection step yields an address, the frame loads it, and `onFrameLoad` hands the frame one end
 * of a message channel; requests from the other end pass through `execute` to the bridge or to one
 * of two controllers. In the other direction the context is rebuilt whenever one of its sources
 * changes and is pushed through `portRef`, as are business notifications. Refs hold the newest
 * context, callbacks and `execute`, so a port opened once keeps working with current values. An
 * environment request waits until the application has reported ready.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isEmployeeTaskRequest, isEnvironmentDownloadUrl, isPlainObject } from '../../../common/business';
import { EnvironmentCheck, type BusinessNotification } from '../../../common/bridge-contract/tavimo2';
import { Tavimo2ErrorCode, type CloudResult } from '../../../common/cloud/cloud-result';
import type { Language } from '../../../common/app/translate';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { i18nService } from '../../base/validators/i18n-service';
import { Callout } from '../../ui';
import { CloudResultError, unwrapCloudResult } from '../account';
import type { EmployeeKitActivation, KitService } from '../skills/kit-service';
import type { MarketplaceKit } from '../skills/skill-records';
import { businessNotificationOf } from './business-notification';
import { buildEmployeeContext } from './employee-context';
import { connectEmployeePort, type EmployeePortConnection } from './employee-port';
import { EmployeeMethod, EmployeeProtocol, type EmployeeBusinessAccess, type EmployeeNavigation, type EmployeeRequest } from './employee-protocol';
import { EmployeeLoading } from './EmployeeLoading';
import { EnvironmentCheckController, type EnvironmentDialogState } from './environment-check';
import { EnvironmentDialog } from './EnvironmentDialog';
import { PageKitController, type PageKitState } from './page-kit';
import { startWorkspaceConnection, type WorkspaceConnectionState } from './workspace-connection';

/** The bridge as the workspace uses it: the cloud group and the shell group only. */
export interface EmployeeWorkspaceBridge {
  /**
   * Read twice: by the environment check and by the context sent to the application.
   */
  readonly platform: string;
  readonly tavimo2: {
    getEmployeeWebUrl(): Promise<CloudResult<unknown>>;
    getEmployeeBusinessGateway(): Promise<CloudResult<unknown>>;
    checkEmployeeEnvironment(checkId: EnvironmentCheck, retry?: boolean): Promise<CloudResult<unknown>>;
    /**
     * The function returned must end the subscription, since the workspace uses it directly as its
     * effect cleanup.
     */
    onBusinessNotification(listener: (notification: BusinessNotification) => void): () => void;
    /** The cloud group's employee task operation, where the main process offers one. */
    employeeTask?(request: unknown): Promise<CloudResult<unknown>>;
  };
  readonly shell: { openExternal(url: string): Promise<{ success: boolean }> };
}

/** The account the workspace is built for; a change of owner or generation builds a new one. */
export interface EmployeeWorkspaceAccount {
  isLoggedIn: boolean;
  tenantId: unknown;
  /**
   * Null reaches the application as an empty text in the session part of the context.
   */
  ownerAccountKey: string | null;
  accountGeneration: number;
  /**
   * Compared by identity: a new array with the same entries still rebuilds the context and sends
   * it again.
   */
  features: readonly string[];
}

export interface EmployeeWorkspaceProps {
  account: EmployeeWorkspaceAccount;
  /**
   * Must keep its identity between renders: a new object restarts the connection, replaces the
   * environment controller and subscribes to notifications anew.
   */
  bridge: EmployeeWorkspaceBridge;
  /**
   * A new object here builds a new page kit controller and disposes the old one.
   */
  kits: Pick<KitService, 'fetchEmployeeKits' | 'activateEmployeeKit'>;
  /** Puts the kits, skills and installed kits of an activation into the window's state. */
  storeKits(kits: MarketplaceKit[], activation: EmployeeKitActivation): void;
  /** Called with the kit id once the page kit is ready. */
  onUseKit?(kitId: string): void;
  /** The application page the window was asked to open. */
  navigation?: EmployeeNavigation | null;
  /** Grows whenever the application's environment page is asked for; each new value opens it. */
  environmentRequest?: number;
  /**
   * Shared by the environment check and the connection, so one substitute clock drives both.
   */
  clock?: TimerClock;
  /** The page's own origin; the employee application must have another. */
  ownOrigin?: string;
}

/**
 * Typed as unknown values so that `includes` accepts a parameter from the frame before its type
 * has been checked.
 */
const VALID_CHECKS: readonly unknown[] = Object.values(EnvironmentCheck);

/**
 * Marks a request turned down on its parameters, before the bridge or a controller has been
 * called.
 */
function refused(message: string): CloudResultError {
  return new CloudResultError(message, Tavimo2ErrorCode.Rejected);
}

/**
 * Null stands for missing, not a text, empty or too long alike: 256 characters pass, 257 do not. A
 * caller that allows null has to look at the raw parameter to tell "none" from "malformed".
 */
function textParam(params: Record<string, unknown>, name: string): string | null {
  const value = params[name];
  return typeof value === 'string' && value !== '' && value.length <= 256 ? value : null;
}

function useLanguage(): Language {
  const [language, setLanguage] = useState(i18nService.getLanguage());
  // The function `subscribe` returns is the cleanup, so listening stops with the component.
  useEffect(() => i18nService.subscribe(setLanguage), []);
  return language;
}

/** A counter that grows whenever the document root's class or style changes: the theme changed. */
function useRootLook(): number {
  const [look, setLook] = useState(0);
  useEffect(() => {
    // The updater form is needed because the observer is created once: reading `look` directly
    // would see 0 each time and never count past 1.
    const observer = new MutationObserver(() => setLook((value) => value + 1));
    // Watches these three attributes of the root element alone; changes deeper in the page do not
    // count.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme'] });
    return () => observer.disconnect();
  }, []);
  return look;
}

/**
 * The employee workspace of one account: the employee application in a frame, connected over a
 * message port once the frame has loaded, its requests answered through the cloud and shell groups,
 * the business notifications it may see forwarded, the environment check dialog and the page kit.
 */
export function EmployeeWorkspace({ account, bridge, kits, storeKits, onUseKit, navigation = null, environmentRequest = 0, clock = systemTimerClock, ownOrigin = window.location.origin }: EmployeeWorkspaceProps) {
  const language = useLanguage();
  const look = useRootLook();
  // The texts follow the language: a new function whenever it changes.
  const t = useMemo(() => (key: string) => i18nService.t(key), [language]);
  // Starts as connecting, so the loading view shows from the first render, before the connection
  // has reported anything.
  const [connection, setConnection] = useState<WorkspaceConnectionState>({ connecting: true, address: null, business: null, error: null });
  // True only between the port's ready signal and the next load, or change of address.
  const [ready, setReady] = useState(false);
  const [environment, setEnvironment] = useState<EnvironmentDialogState>({ running: false, items: [], downloadFailed: false, opening: [] });
  const [environmentOpen, setEnvironmentOpen] = useState(false);
  const [pageKit, setPageKit] = useState<PageKitState>({ page: null, kitId: null, preparing: false, error: null });
  const frameRef = useRef<HTMLIFrameElement>(null);
  const portRef = useRef<EmployeePortConnection | null>(null);
  // Renewed at every render, so the kit controller calls the newest callbacks without being
  // rebuilt when a parent passes new functions.
  const latest = useRef({ storeKits, onUseKit });
  latest.current = { storeKits, onUseKit };

  const environmentCheck = useMemo(
    () =>
      new EnvironmentCheckController({
        // The rest parameter forwards `retry` only when the controller gave one, so a plain check
        // calls the bridge with a single argument.
        check: (id, ...retry) => bridge.tavimo2.checkEmployeeEnvironment(id, ...retry),
        openExternal: (url) => bridge.shell.openExternal(url),
        platform: bridge.platform,
        clock,
        onChange: setEnvironment,
      }),
    [bridge, clock],
  );
  // The login state is part of the dependencies because `canUseKit` captures it: logging in or out
  // makes a new controller.
  const pageKits = useMemo(
    () =>
      new PageKitController({
        kits,
        store: (fetched, activation) => latest.current.storeKits(fetched, activation),
        onUseKit: (kitId) => latest.current.onUseKit?.(kitId),
        canUseKit: () => account.isLoggedIn,
        log: (message, error) => console.warn(message, error),
        onChange: setPageKit,
      }),
    [kits, account.isLoggedIn],
  );
  // Each cleanup belongs to one controller: it runs when that controller is replaced as well as on
  // unmount.
  useEffect(() => () => environmentCheck.dispose(), [environmentCheck]);
  useEffect(() => () => pageKits.dispose(), [pageKits]);

  useEffect(
    () =>
      startWorkspaceConnection(account, {
        getEmployeeWebUrl: () => bridge.tavimo2.getEmployeeWebUrl(),
        getEmployeeBusinessGateway: () => bridge.tavimo2.getEmployeeBusinessGateway(),
        ownOrigin,
        clock,
        // Reads the service directly instead of using `t`, which changes with the language and
        // would restart the connection if it were a dependency.
        translate: (key) => i18nService.t(key),
        onChange: setConnection,
      }),
    // The workspace is built for one account; the view builds a new one for another.
    [bridge, clock, ownOrigin],
  );

  const context = useMemo(
    () =>
      buildEmployeeContext({
        session: { ownerAccountKey: account.ownerAccountKey ?? '', accountGeneration: account.accountGeneration },
        features: account.features,
        language,
        root: document.documentElement,
        platform: bridge.platform,
        business: connection.business as EmployeeBusinessAccess | null,
        taskKit: pageKits.taskKit(),
        navigation,
      }),
    // `look` and `pageKit` stand for what the builder reads from the root and the kit controller.
    [account.ownerAccountKey, account.accountGeneration, account.features, language, look, bridge.platform, connection.business, pageKit, pageKits, navigation],
  );
  const contextRef = useRef(context);
  // Set during render, ahead of the effect below, so a context request or a new port reads the
  // current context. While no port exists the push does nothing; the port gets the context when it
  // is connected.
  contextRef.current = context;
  useEffect(() => portRef.current?.update(context), [context]);

  // Opens the dialog first and does not wait for the checks, so their progress shows as it
  // arrives. A request from the frame is therefore answered before the checks have finished.
  const openEnvironmentDialog = useCallback(() => {
    setEnvironmentOpen(true);
    void environmentCheck.run();
  }, [environmentCheck]);

  // Parameters come from the frame unchecked, so the cases that take them test them before acting.
  // A refusal or failure is thrown; the returned value is the answer.
  const execute = useCallback(
    async (request: EmployeeRequest): Promise<unknown> => {
      const { params } = request;
      switch (request.method) {
        case EmployeeMethod.GetContext:
          return contextRef.current;
        case EmployeeMethod.OpenExternal: {
          const url = params.url;
          if (!isEnvironmentDownloadUrl(url)) throw refused('Address refused');
          return { opened: (await bridge.shell.openExternal(url as string)).success === true };
        }
        case EmployeeMethod.CheckEnvironment: {
          const { check, retry } = params;
          if (!VALID_CHECKS.includes(check) || (retry !== undefined && typeof retry !== 'boolean')) throw refused('Unknown environment check');
          // An absent `retry` gives a list of one argument, while `false` is passed on as a second
          // one.
          const args: [EnvironmentCheck, boolean?] = retry === undefined ? [check as EnvironmentCheck] : [check as EnvironmentCheck, retry];
          return unwrapCloudResult(await bridge.tavimo2.checkEmployeeEnvironment(...args));
        }
        case EmployeeMethod.OpenEnvironmentCheck:
          openEnvironmentDialog();
          return { opened: true };
        case EmployeeMethod.SetPage: {
          const page = params.page === null ? null : textParam(params, 'page');
          const kitId = params.kitId === undefined || params.kitId === null ? null : textParam(params, 'kitId');
          // Null clears the page, but a malformed one is refused: `{ page: null }` passes with
          // `page` null, whereas `{ page: '' }` also becomes null in `textParam` and is refused
          // because the raw value was not null. A missing page is refused too; a missing kit id is
          // allowed.
          if ((params.page !== null && page === null) || (params.kitId != null && kitId === null)) throw refused('Malformed page');
          pageKits.setPage(page, kitId);
          return pageKits.taskKit() ?? null;
        }
        case EmployeeMethod.UsePageKit: {
          await pageKits.handleUsePageKit(textParam(params, 'page'));
          const { error } = pageKits.getState();
          // The controller keeps a failure in its state, so the state is read after the wait and
          // turned into an exception for the application.
          if (error !== null) throw new Error(error);
          return pageKits.taskKit() ?? null;
        }
        case EmployeeMethod.EmployeeTask: {
          if (!isPlainObject(params) || !isEmployeeTaskRequest(params.request)) throw refused('Malformed employee task request');
          // The operation is optional on the bridge; without it, a well-formed request fails as
          // unavailable, not as refused.
          if (!bridge.tavimo2.employeeTask) throw new CloudResultError(i18nService.t('cloudServiceUnavailable'), Tavimo2ErrorCode.Unavailable);
          return unwrapCloudResult(await bridge.tavimo2.employeeTask(params.request));
        }
      }
    },
    [bridge, openEnvironmentDialog, pageKits],
  );
  const executeRef = useRef(execute);
  // Lets an open port run the newest `execute`; the port itself is not reconnected when the bridge
  // or a controller changes.
  executeRef.current = execute;

  const address = connection.address;
  // Runs at every load of the frame, a reload included. A newly loaded document does not hold the
  // earlier port, so the old one is closed and the handshake begins again.
  const onFrameLoad = useCallback(() => {
    const frame = frameRef.current?.contentWindow;
    if (!frame || address === null) return;
    portRef.current?.close();
    setReady(false);
    const channel = new MessageChannel();
    portRef.current = connectEmployeePort({
      port: channel.port1,
      context: contextRef.current,
      onReady: () => {
        setReady(true);
        // The context may have changed since the port was connected, so the newest one is sent
        // once the application is ready.
        portRef.current?.update(contextRef.current);
      },
      execute: (request) => executeRef.current(request),
    });
    // The port goes to the employee application's exact origin, never to whatever the frame shows.
    frame.postMessage({ type: EmployeeProtocol.Connect, version: EmployeeProtocol.Version }, new URL(address).origin, [channel.port2]);
  }, [address]);

  // Closes whichever port is current at unmount, not the one present at mount.
  useEffect(() => () => portRef.current?.close(), []);
  useEffect(() => {
    // A port belongs to the application at one address; dropping it here keeps updates from
    // reaching it until the next frame has loaded.
    portRef.current?.close();
    portRef.current = null;
    setReady(false);
  }, [address]);

  // A request made before the application was ready is sent once it is.
  const environmentSent = useRef(0);
  // Each value is sent once. With a request of 3 and 0 sent so far, readiness sends it and stores
  // 3; a later reload makes `ready` true again, but 3 equals 3 and nothing is sent. The starting 0
  // means no request.
  useEffect(() => {
    if (!ready || environmentRequest === environmentSent.current) return;
    environmentSent.current = environmentRequest;
    portRef.current?.openEnvironment();
  }, [ready, environmentRequest]);

  useEffect(
    () =>
      bridge.tavimo2.onBusinessNotification((pushed) => {
        // Translated before sending; null results are skipped, and a notification that arrives
        // while no port exists is dropped, not kept for later.
        const notification = businessNotificationOf(pushed);
        if (notification !== null) portRef.current?.notify(notification);
      }),
    [bridge],
  );

  return (
    <div className="employee-workspace" data-testid="employee-workspace">
      {address !== null && (
        <iframe
          ref={frameRef}
          className="employee-frame"
          data-ready={ready ? 'true' : 'false'}
          title={t('employeeWorkspaceTitle')}
          src={address}
          onLoad={onFrameLoad}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads"
          referrerPolicy="no-referrer"
        />
      )}
      {connection.error === null && (connection.connecting || (address !== null && !ready)) && <EmployeeLoading text={t('loading')} />}
      {connection.error !== null && (
        <div className="employee-workspace-notice">
          <Callout tone="danger" role="alert">{connection.error}</Callout>
        </div>
      )}
      {pageKit.error !== null && (
        <div className="employee-workspace-notice employee-workspace-notice--bottom">
          <Callout tone="warning" role="alert">{pageKit.error}</Callout>
        </div>
      )}
      <EnvironmentDialog
        open={environmentOpen}
        state={environment}
        t={t}
        onOpenChange={setEnvironmentOpen}
        onRecheck={() => void environmentCheck.run(true)}
        onDownload={(id, url) => void environmentCheck.download(id, url)}
      />
    </div>
  );
}
