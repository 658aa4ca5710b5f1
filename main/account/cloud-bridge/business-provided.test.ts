/*
 * Checks that the business subsystem and the hook ports can be built over an empty service
 * collection and still work once their services are provided. Tests that provide a service make
 * the facade first, so one that looked its service up at creation would fail here. Before the
 * service is there, calls split in two: some give a neutral answer, and the rest throw an error
 * carrying the service's name. The collection is the only link between a facade and its service.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createServiceCollection, ServiceUnavailableError } from '../../base/services';
import {
  BUSINESS_HOOK_SERVICES, BUSINESS_SUBSYSTEM_SERVICES, providedBusinessHookPorts, providedBusinessSubsystem, SCHEDULED_RUN_HOOK_SERVICES,
  type ProvidedBusinessHookPorts, type ProvidedBusinessSubsystem,
} from './business-provided';

const SCOPE = { serviceKey: 'abc', tenantId: 7, userId: 42, generation: 3 };
/**
 * The hook ports take these five as they are, spread into the result, so they work whatever has
 * been provided.
 */
const available = { scope: () => SCOPE, timers: new ManualTimers(), sessionStatus: () => undefined, localSessionId: () => null, translate: (key: string) => key };
/**
 * The artifact cache comes from this argument and not from the service lookup; the throw would
 * expose a facade that made a cache just by being built.
 */
const noCache = { createArtifactCache: () => { throw new Error('no cache'); } };

describe('the business subsystem read from the provided services', () => {
  it('stops and cancels nothing before anything is provided, and names the missing service for the rest', async () => {
    const subsystem = providedBusinessSubsystem(createServiceCollection(), noCache);
    subsystem.cancelLocalMedia();
    // With nothing provided the stop resolves without a lookup, because `has` is asked first;
    // `start` has no such guard.
    await subsystem.directMediaRecovery.stop();
    expect(() => subsystem.createBusinessToolService()).toThrow(ServiceUnavailableError);
    // `toThrow` with a string looks for it inside the message, so this checks that the error names
    // the missing service, beyond its class.
    expect(() => subsystem.createPublishScheduler({ onReady: () => undefined, onCreated: () => undefined })).toThrow(BUSINESS_SUBSYSTEM_SERVICES.name);
  });

  it('reaches a subsystem provided after it was made, at each call', async () => {
    const services = createServiceCollection();
    const subsystem = providedBusinessSubsystem(services, noCache);
    const calls: string[] = [];
    services.provide(BUSINESS_SUBSYSTEM_SERVICES, () => ({
      cancelLocalMedia: () => void calls.push('cancel media'),
      directMediaRecovery: { start: () => void calls.push('recovery start'), stop: () => void calls.push('recovery stop') },
      createBusinessToolService: () => ({ start: () => void calls.push('tools start'), stop: () => undefined }),
    }) as Partial<ProvidedBusinessSubsystem> as ProvidedBusinessSubsystem);
    await subsystem.createBusinessToolService().start();
    await subsystem.directMediaRecovery.start();
    await subsystem.directMediaRecovery.stop();
    subsystem.cancelLocalMedia();
    expect(calls).toEqual(['tools start', 'recovery start', 'recovery stop', 'cancel media']);
  });
});

describe('the hook ports read from the provided services', () => {
  it('has no scheduled run while the scheduled runs are not provided, and takes them once they are', () => {
    const services = createServiceCollection();
    const ports = providedBusinessHookPorts(services, available);
    expect(ports.resolveScheduledRun('agent:main:cron:t1:run:r1')).toBeUndefined();
    // The optional call yields undefined here and `?? null` turns it into null, unlike the line
    // above, where undefined is the answer itself.
    expect(ports.authorizeModel('agent:main:cron:t1:run:r1')).toBeNull();
    expect(() => ports.bindModelRun('trace', 'run', null, () => undefined)).not.toThrow();
    expect(ports.runKeyOfSession?.('s1')).toBeNull();
    const bound: string[] = [];
    services.provide(SCHEDULED_RUN_HOOK_SERVICES, () => ({
      resolveScheduledRun: (key) => ({ id: `session of ${key}`, account: null }),
      authorizeModel: () => ({ owner: 'o', generation: 3 }),
      bindModelRun: (traceId) => void bound.push(traceId),
      runKeyOfSession: (sessionId) => (sessionId === 's1' ? 'agent:main:cron:t1:run:r1' : null),
    }));
    expect(ports.resolveScheduledRun('k')).toEqual({ id: 'session of k', account: null });
    expect(ports.authorizeModel('k')).toEqual({ owner: 'o', generation: 3 });
    ports.bindModelRun('trace-1', 'run', null, () => undefined);
    expect(bound).toEqual(['trace-1']);
    expect([ports.runKeyOfSession?.('s1'), ports.runKeyOfSession?.('s2')]).toEqual(['agent:main:cron:t1:run:r1', null]);
  });

  it('hands the business and media calls to the provided part and fails naming it without one', async () => {
    const services = createServiceCollection();
    const ports = providedBusinessHookPorts(services, available);
    // Business calls have no fallback: `get` throws inside the call, before the session id is
    // looked at.
    expect(() => ports.sessionRequestsOwnMediaAccount('s1')).toThrow(BUSINESS_HOOK_SERVICES.name);
    services.provide(BUSINESS_HOOK_SERVICES, () => ({
      sessionRequestsOwnMediaAccount: (id: string) => id === 's1',
      handleBusinessTool: async () => ({ content: [{ type: 'text', text: 'business' }] }),
    }) as Partial<ProvidedBusinessHookPorts> as ProvidedBusinessHookPorts);
    expect(ports.sessionRequestsOwnMediaAccount('s1')).toBe(true);
    expect(await ports.handleBusinessTool({ context: { sessionKey: 'k', runId: 'r' } }, new AbortController().signal)).toEqual({ content: [{ type: 'text', text: 'business' }] });
  });
});
