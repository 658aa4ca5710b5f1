import type { BusinessNotificationMessage } from '../../../common/business';
import { EmployeeProtocol, employeeNotificationAllowed, readEmployeeRequest, type EmployeeContext, type EmployeeRequest } from './employee-protocol';

/** A request's answer as the application reads it. */
export type EmployeeResult = { ok: true; data: unknown } | { ok: false; error: string; code?: string };

/** The code of an answer that was overtaken by a change of account or features while it ran. */
export const EMPLOYEE_CONTEXT_CHANGED_CODE = 'SessionChanged';
/** The code of a request whose id is already in flight, or one request too many at once. */
export const EMPLOYEE_REQUEST_REFUSED_CODE = 'Rejected';
/** The most requests of the application that run at once. */
export const EMPLOYEE_REQUESTS_IN_FLIGHT_MAX = 32;

/** The one end of a message channel the window keeps; `MessagePort` is one. */
export interface EmployeePort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
}

/** What a request is executed with: the connection's state as the request found it. */
export interface EmployeeRequestScope {
  readonly context: EmployeeContext;
  readonly revision: number;
}

export interface ConnectEmployeePortOptions {
  port: EmployeePort;
  context: EmployeeContext;
  onReady(): void;
  /** Runs one request; a throw answers its message as the failure. */
  execute(request: EmployeeRequest, scope: EmployeeRequestScope): Promise<unknown> | unknown;
}

export interface EmployeePortConnection {
  openEnvironment(): void;
  notify(notification: BusinessNotificationMessage): void;
  update(next: EmployeeContext): void;
  close(): void;
  readonly revision: number;
  readonly context: EmployeeContext;
  readonly closed: boolean;
}

function failureOf(error: unknown): EmployeeResult {
  const message = error instanceof Error && error.message !== '' ? error.message : 'Request failed';
  const raw = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw : undefined;
  return { ok: false, error: message, ...(code !== undefined ? { code } : {}) };
}

/**
 * Connects the window's end of the employee message channel. Only messages that arrive on this
 * port are read: `Ready` calls `onReady`, a well-formed request is executed and answered with
 * `Response`, anything else is ignored. A request that was running while the session or the
 * features changed is answered as overtaken rather than with a result of the earlier account.
 */
export function connectEmployeePort(options: ConnectEmployeePortOptions): EmployeePortConnection {
  const { port, onReady, execute } = options;
  let context = options.context;
  let revision = 0;
  let closed = false;
  const inFlight = new Set<string>();

  const post = (message: unknown) => {
    if (!closed) port.postMessage(message);
  };
  const respond = (id: string, result: EmployeeResult) => post({ type: EmployeeProtocol.Response, id, result });

  const run = async (request: EmployeeRequest) => {
    if (inFlight.has(request.id) || inFlight.size >= EMPLOYEE_REQUESTS_IN_FLIGHT_MAX) {
      respond(request.id, { ok: false, error: 'Request refused', code: EMPLOYEE_REQUEST_REFUSED_CODE });
      return;
    }
    inFlight.add(request.id);
    const startRevision = revision;
    let result: EmployeeResult;
    try {
      result = { ok: true, data: (await execute(request, { context, revision: startRevision })) ?? null };
    } catch (error) {
      result = failureOf(error);
    }
    inFlight.delete(request.id);
    if (closed) return;
    respond(request.id, revision === startRevision ? result : { ok: false, error: 'The account changed while the request ran', code: EMPLOYEE_CONTEXT_CHANGED_CODE });
  };

  port.onmessage = (event: MessageEvent) => {
    if (closed) return;
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === EmployeeProtocol.Ready) {
      onReady();
      return;
    }
    const request = readEmployeeRequest(data);
    if (request !== null) void run(request);
  };
  port.start();

  return {
    openEnvironment() {
      if (context.features.length > 0) post({ type: EmployeeProtocol.EnvironmentOpen, session: context.session });
    },
    notify(notification) {
      if (employeeNotificationAllowed(notification, context)) post({ type: EmployeeProtocol.Notification, session: context.session, notification });
    },
    update(next) {
      if (closed) return;
      if (JSON.stringify(next.session) !== JSON.stringify(context.session) || JSON.stringify(next.features) !== JSON.stringify(context.features)) revision += 1;
      context = next;
      post({ type: EmployeeProtocol.Context, context });
    },
    close() {
      if (closed) return;
      closed = true;
      revision += 1;
      inFlight.clear();
      port.onmessage = null;
      port.close();
    },
    get revision() {
      return revision;
    },
    get context() {
      return context;
    },
    get closed() {
      return closed;
    },
  };
}
