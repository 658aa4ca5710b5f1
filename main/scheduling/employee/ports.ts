import type { BusinessAccountScope } from './account-key';

/** How a business request is sent: a path below the API root "/api/v1" (leading slash), a method, a body and a signal. */
export interface BusinessRequestOptions {
  method?: string;
  /** A JSON record or list, or a multipart form, sent as such. */
  body?: unknown;
  signal?: AbortSignal;
}

/** The business request transport of one account generation; each call checks the generation and fails with a cloud error. */
export interface BusinessTransport {
  /** Answers the parsed data of the cloud's answer. */
  request(path: string, options?: BusinessRequestOptions): Promise<unknown>;
  /** Opens a streamed request and answers the response. */
  stream(path: string, options?: BusinessRequestOptions): Promise<Response>;
}

/** The business profile fields the employee work reads. */
export interface EmployeeBusinessProfile {
  readonly features: readonly string[];
  readonly identity: { readonly mode: string };
  /** The API base address. */
  readonly mediaBaseUrl: string;
}

/** The cloud client as the employee work uses it. */
export interface EmployeeCloudClient {
  getArtifactCacheScope(): BusinessAccountScope;
  getSessionGeneration(): number;
  /** Fails with `SessionChanged` when the generation has moved on. */
  assertSessionGeneration(generation: number): void;
  getBusinessProfile(): EmployeeBusinessProfile;
  /** The business transport of `generation`. */
  businessTransport(generation: number): BusinessTransport;
  /** The assistant interface's capabilities record (its `agent_task_id_scope` among them). */
  assistantCapabilities(): Promise<unknown>;
}
