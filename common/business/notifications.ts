import { isCloudRecordId } from '../cloud/creation-records';
import { AGENT_FEATURE_PREFIXES, CloudFeature } from './features';
import { isPlainObject } from './task-requests';
import { employeeTaskAllowed } from './task-types';

/** What a business notification is about. `LocalTask` has the value the bridge's local task notifications carry. */
export const BusinessNotificationEvent = {
  LocalTask: 'localTask',
  SocketStatus: 'socketStatus',
  KnowledgeTrain: 'knowledgeTrain',
  AiCreation: 'aiCreation',
  Resource: 'resource',
  AgentTask: 'agentTask',
} as const;
export type BusinessNotificationEvent = (typeof BusinessNotificationEvent)[keyof typeof BusinessNotificationEvent];

/** The state of the business notification socket. */
export const BusinessSocketStatus = {
  Connecting: 'connecting',
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  Disconnected: 'disconnected',
} as const;
export type BusinessSocketStatus = (typeof BusinessSocketStatus)[keyof typeof BusinessSocketStatus];
const SOCKET_STATUSES: readonly unknown[] = Object.values(BusinessSocketStatus);

export interface BusinessNotificationMessage {
  event: string;
  payload: unknown;
}

/**
 * Whom notifications may reach: `undefined` for a personal account, the enterprise and member ids
 * for an enterprise member, `null` when the identity is unknown or malformed.
 */
export interface BusinessNotificationScope {
  enterpriseId: string;
  memberId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';
const isScopeId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value) && value !== NIL_UUID;

/** Whether a notification payload belongs to the scope. */
export function businessNotificationScopeAllowed(payload: unknown, scope: BusinessNotificationScope | null | undefined): boolean {
  if (scope === null || !isPlainObject(payload)) return false;
  if (scope === undefined) return payload.enterprise_id === undefined && payload.member_id === undefined;
  return isScopeId(payload.enterprise_id) && isScopeId(payload.member_id) && payload.enterprise_id === scope.enterpriseId && payload.member_id === scope.memberId;
}

/** A short name of letters, digits, "_", "-" and ".". */
const RESOURCE_TYPE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/u;

/** A resource update names the changed resource by type and record id, and the feature it belongs to. */
export function isResourceUpdate(payload: Record<string, unknown>): boolean {
  return typeof payload.feature === 'string' && typeof payload.resource_type === 'string' && RESOURCE_TYPE.test(payload.resource_type) && isCloudRecordId(payload.resource_id);
}

/** Whether the employee web application of an account with these features and scope may see the notification. */
export function businessNotificationAllowed(notification: unknown, features: readonly string[], scope: BusinessNotificationScope | null | undefined): boolean {
  if (!isPlainObject(notification)) return false;
  const { payload } = notification;
  if (!businessNotificationScopeAllowed(payload, scope) || !isPlainObject(payload)) return false;
  switch (notification.event) {
    case BusinessNotificationEvent.LocalTask:
      return scope === undefined && employeeTaskAllowed(payload.type, features);
    case BusinessNotificationEvent.SocketStatus:
      return SOCKET_STATUSES.includes(payload.status);
    case BusinessNotificationEvent.KnowledgeTrain:
      return features.includes(CloudFeature.Knowledge);
    case BusinessNotificationEvent.AiCreation:
      return (payload.media_type === 'image' && features.includes(CloudFeature.Design)) || (payload.media_type === 'video' && features.includes(CloudFeature.Video));
    case BusinessNotificationEvent.Resource:
      return isResourceUpdate(payload) && features.includes(payload.feature as string);
    case BusinessNotificationEvent.AgentTask:
      return features.some((feature) => AGENT_FEATURE_PREFIXES.some((prefix) => feature.startsWith(prefix)));
    default:
      return false;
  }
}
