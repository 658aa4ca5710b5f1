/*
 * Checks how adapters are loaded from the employee resources and how the loaded business adapter
 * turns operations into transport calls. Each test loads through the real loader of those
 * resources; in place of a cloud connection, a recording transport keeps the path and options of
 * each call for comparison. The refusal tests cover two separate stages: module names are refused
 * while loading, endpoints only once an operation runs.
 */
import { describe, expect, it } from 'vitest';
import { loadAdapterModule, loadBusinessAdapter } from './adapter-loader';
import type { BusinessRequestOptions, BusinessTransport } from './ports';
import { EMPLOYEE_RESOURCES } from './test-support/employee-rig';

/**
 * The comma expressions store the call before they yield the answer, so a test can read `calls` as
 * soon as the operation has settled.
 */
function recordingTransport(): BusinessTransport & { calls: { path: string; options: BusinessRequestOptions | undefined }[] } {
  const calls: { path: string; options: BusinessRequestOptions | undefined }[] = [];
  return {
    calls,
    request: async (path, options) => (calls.push({ path, options }), { ok: true }),
    stream: async (path, options) => (calls.push({ path, options }), new Response('')),
  };
}

describe('loadBusinessAdapter', () => {
  it('constructs the adapter of the resources with the transport and the resources', async () => {
    const transport = recordingTransport();
    const adapter = await loadBusinessAdapter(EMPLOYEE_RESOURCES, transport, [{ ref: 'r1' }]);
    await adapter.run({ endpoint: 'material/list', write: false }, { page: 2, filter: { kind: 'image' } });
    await adapter.run({ endpoint: 'material/content/generate', write: true }, { topic: 'tea' });
    await adapter.open({ endpoint: 'material/content/generate' }, { topic: 'tea' });
    // A read carries its input in the query, with object values as percent-encoded JSON, and has
    // no body; a write and an opened stream post the input unchanged.
    expect(transport.calls.map((call) => [call.path, call.options?.method, call.options?.body])).toEqual([
      ['/material/list?page=2&filter=%7B%22kind%22%3A%22image%22%7D', 'GET', undefined],
      ['/material/content/generate', 'POST', { topic: 'tea' }],
      ['/material/content/generate', 'POST', { topic: 'tea' }],
    ]);
    // `BusinessOperationAdapter` does not declare `resources`, hence the cast through `unknown`.
    expect((adapter as unknown as { resources: unknown[] }).resources).toEqual([{ ref: 'r1' }]);
  });

  // Names are matched exactly: the extension in "business-operations.mjs" is enough for a refusal,
  // although "business-operations" itself loads.
  it.each(['../outside', '/etc/passwd', 'business-operations.mjs', 'Local/Agent'])('refuses to load the module name %s', async (name) => {
    await expect(loadAdapterModule(EMPLOYEE_RESOURCES, name)).rejects.toThrow('Unknown adapter module');
  });

  it.each(['../x', 'a//b', '/abs'])('refuses the endpoint %s', async (endpoint) => {
    const adapter = await loadBusinessAdapter(EMPLOYEE_RESOURCES, recordingTransport());
    await expect(adapter.run({ endpoint, write: false })).rejects.toThrow('Invalid business operation');
  });
});
