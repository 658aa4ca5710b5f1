import { businessNotificationAllowed, isPlainObject, type BusinessNotificationMessage, type BusinessNotificationScope } from '../../../common/business';
import { CloudAccountMode, parseCloudAccountIdentity } from '../../../common/cloud/account-identity';

/**
 * The messages between the window and the employee web application in its frame. The window
 * posts `Connect` with a message port to the frame's exact origin; everything after that travels
 * over the port only.
 */
export const EmployeeProtocol = {
  Version: 1,
  /** Window to frame, by `postMessage` with the port transferred: `{type, version}`. */
  Connect: 'tavimo.employee.connect',
  Ready: 'tavimo.employee.ready',
  Request: 'tavimo.employee.request',
  Response: 'tavimo.employee.response',
  Context: 'tavimo.employee.context',
  Notification: 'tavimo.employee.notification',
  EnvironmentOpen: 'tavimo.employee.environment-open',
} as const;

/** What the application may ask the window for. */
export const EmployeeMethod = {
  /** The current context. */
  GetContext: 'getContext',
  /** `{url}`: opens an HTTPS (or loopback) address in the system browser; answers whether it opened. */
  OpenExternal: 'openExternal',
  /** `{check, retry?}`: runs one environment check; answers its result. */
  CheckEnvironment: 'checkEnvironment',
  /** Opens the window's environment check dialog. */
  OpenEnvironmentCheck: 'openEnvironmentCheck',
  /** `{page, kitId?}`: the application page in view and the built-in kit it belongs to (none: no page). */
  SetPage: 'setPage',
  /** `{page}`: prepares the built-in kit of that page when it is still the page in view. */
  UsePageKit: 'usePageKit',
  /** `{request}`: an employee task request (capabilities, consume, cancel, run). */
  EmployeeTask: 'employeeTask',
} as const;
export type EmployeeMethod = (typeof EmployeeMethod)[keyof typeof EmployeeMethod];
export const EMPLOYEE_METHODS: readonly EmployeeMethod[] = Object.values(EmployeeMethod);

/** The platform names the application knows, by the bridge's platform name. */
export const EmployeePlatform = { Windows: 'windows', Mac: 'mac', Linux: 'linux', Other: 'other' } as const;
export type EmployeePlatform = (typeof EmployeePlatform)[keyof typeof EmployeePlatform];

export function employeePlatform(bridgePlatform: string): EmployeePlatform {
  switch (bridgePlatform) {
    case 'win32':
      return EmployeePlatform.Windows;
    case 'darwin':
      return EmployeePlatform.Mac;
    case 'linux':
      return EmployeePlatform.Linux;
    default:
      return EmployeePlatform.Other;
  }
}

/** The account a context was made for: a change of either is another session for the application. */
export interface EmployeeSession {
  ownerAccountKey: string;
  accountGeneration: number;
}

/** The business gateway access the main process answered, with the identity it serves. */
export interface EmployeeBusinessAccess {
  identity?: unknown;
  [field: string]: unknown;
}

/** The page kit the application's page in view belongs to. */
export interface EmployeeTaskKit {
  page: string;
  enabled: boolean;
  preparing: boolean;
}

/** A page of the application the window was asked to open (a message of the message centre). */
export interface EmployeeNavigation {
  path: string;
  revision: number;
}

export interface EmployeeContext {
  version: number;
  desktopPublishScheduler: true;
  session: EmployeeSession;
  features: string[];
  language: 'zh' | 'en';
  dark: boolean;
  platform: EmployeePlatform;
  styles: Record<string, string>;
  methods: EmployeeMethod[];
  business?: EmployeeBusinessAccess;
  taskKit?: EmployeeTaskKit;
  navigation: EmployeeNavigation | null;
}

/** A request of the application, once it passed `readEmployeeRequest`. */
export interface EmployeeRequest {
  id: string;
  method: EmployeeMethod;
  params: Record<string, unknown>;
}

/** The longest request id the window takes. */
export const EMPLOYEE_REQUEST_ID_MAX_CHARS = 128;

/**
 * A well-formed request: `{type: Request, id, method, params?}` with a non-empty id of at most
 * `EMPLOYEE_REQUEST_ID_MAX_CHARS`, a known method and, when given, a plain object of parameters.
 * Anything else is null.
 */
export function readEmployeeRequest(value: unknown): EmployeeRequest | null {
  if (!isPlainObject(value) || value.type !== EmployeeProtocol.Request) return null;
  const { id, method, params } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > EMPLOYEE_REQUEST_ID_MAX_CHARS) return null;
  if (!EMPLOYEE_METHODS.includes(method as EmployeeMethod)) return null;
  if (params !== undefined && !isPlainObject(params)) return null;
  return { id, method: method as EmployeeMethod, params: params ?? {} };
}

/**
 * Whom the application's notifications may concern, from the identity of its business access:
 * a personal identity has no scope, an enterprise member the two ids, anything else (or no access
 * at all) null, which lets nothing through.
 */
export function businessScopeOf(business: EmployeeBusinessAccess | undefined): BusinessNotificationScope | null | undefined {
  if (business === undefined) return null;
  const identity = parseCloudAccountIdentity(business.identity);
  if (identity === undefined) return null;
  if (identity.mode === CloudAccountMode.Personal) return undefined;
  return { enterpriseId: identity.enterprise_id, memberId: identity.member_id };
}

/** Whether the application of this context may see the notification. */
export function employeeNotificationAllowed(notification: BusinessNotificationMessage, context: EmployeeContext): boolean {
  return businessNotificationAllowed(notification, context.features, businessScopeOf(context.business));
}
