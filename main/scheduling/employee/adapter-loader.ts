import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BusinessTransport } from './ports';

/** The folder of the adapter modules in the employee runtime's resources. */
export const ADAPTERS_DIR = 'tavimo2-adapters';
/** The loader module of that folder. */
export const ADAPTER_LOADER = 'loader.mjs';
export const BUSINESS_OPERATIONS_MODULE = 'business-operations';
export const ENVIRONMENT_POLICY_MODULE = 'local/agent/environment-policy';

interface AdapterLoader {
  loadModule(name: string): Promise<Record<string, unknown>>;
}

/** The business operation adapter as the business tools use it. */
export interface BusinessOperationAdapter {
  run(policy: { endpoint: string; write: boolean }, input?: Record<string, unknown>, signal?: AbortSignal): Promise<unknown>;
  open(policy: { endpoint: string }, input?: Record<string, unknown>, signal?: AbortSignal): Promise<Response>;
}

/** The environment policy client of the adapters. */
export interface EnvironmentPolicyClient {
  get(options: { force: boolean }): Promise<Record<string, unknown>>;
}

export interface EnvironmentPolicyModule {
  EnvironmentPolicyClient: new (options: { resourcesRoot: string; cacheFile: string; apiBaseUrl: string; fetch: typeof fetch }) => EnvironmentPolicyClient;
  policyDownloadUrl(policy: unknown, check: string): unknown;
}

/** Loads an adapter module through the loader of the resources' adapter folder. */
export async function loadAdapterModule(resourcesRoot: string, name: string): Promise<Record<string, unknown>> {
  const loader = (await import(pathToFileURL(path.join(resourcesRoot, ADAPTERS_DIR, ADAPTER_LOADER)).href)) as Partial<AdapterLoader>;
  if (typeof loader.loadModule !== 'function') throw new Error('The adapter loader is missing');
  return loader.loadModule(name);
}

/** The business operation adapter over `transport` (one account generation) and the given resources. */
export async function loadBusinessAdapter(resourcesRoot: string, transport: BusinessTransport, resources: readonly unknown[] = []): Promise<BusinessOperationAdapter> {
  const module = await loadAdapterModule(resourcesRoot, BUSINESS_OPERATIONS_MODULE);
  const Adapter = module.BusinessOperationAdapter;
  if (typeof Adapter !== 'function') throw new Error('The business operation adapter is missing');
  const request: BusinessTransport['request'] = (requestPath, options) => transport.request(requestPath, options);
  const stream: BusinessTransport['stream'] = (requestPath, options) => transport.stream(requestPath, options);
  return new (Adapter as new (transport: BusinessTransport, resources: unknown[]) => BusinessOperationAdapter)({ request, stream }, [...resources]);
}

/** The environment policy module of the adapters. */
export async function loadEnvironmentPolicyModule(resourcesRoot: string): Promise<EnvironmentPolicyModule> {
  const module = await loadAdapterModule(resourcesRoot, ENVIRONMENT_POLICY_MODULE);
  if (typeof module.EnvironmentPolicyClient !== 'function' || typeof module.policyDownloadUrl !== 'function') throw new Error('The environment policy module is missing');
  return module as unknown as EnvironmentPolicyModule;
}
