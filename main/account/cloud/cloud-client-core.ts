import type { Logger } from '../../../base/node/logger';
import type { CloudPayload, CloudRequestOptions } from './cloud-request';
import type { CloudAccountIdentity, CloudSession, CloudSessionPart } from './cloud-session-records';
import type { CloudAccountIdentityController } from './identity-controller';
import type { ServiceConfiguration } from './service-configuration';

export type CloudClientConfiguration = Pick<ServiceConfiguration, 'apiBaseUrl' | 'tenantId' | 'oemProfile' | 'webOrigin' | 'socketUrl' | 'employeeWebUrl'>;

/**
 * The part of the cloud client that its sign-in and account operations work on: the stored
 * session, the session generation, the request form and the flags that serialise profile edits
 * and identity switches.
 */
export interface CloudClientCore {
  profileRevision: number;
  avatarUpdatePending: boolean;
  identitySwitchPending: boolean;
  readonly accountIdentity: CloudAccountIdentityController;
  readonly configuration: CloudClientConfiguration;
  readonly now: () => number;
  readonly logger: Logger;
  readonly fetch: typeof fetch;
  isConfigured(): boolean;
  getSessionGeneration(): number;
  assertSessionGeneration(generation: number): void;
  request(path: string, options?: CloudRequestOptions): Promise<unknown>;
  sessionRequest(session: CloudSession, path: string, payload?: CloudPayload, options?: Omit<CloudRequestOptions, 'payload' | 'token'>): Promise<unknown>;
  storedSession(): CloudSession | undefined;
  requireSession(): CloudSession;
  token(session: CloudSession): string;
  identity(session: CloudSessionPart): CloudAccountIdentity;
  parseSession(value: unknown): CloudSessionPart;
  activate(value: unknown, generation: number): CloudSessionPart;
  replaceSessionProfile(part: CloudSessionPart): void;
  clearSession(): void;
}
