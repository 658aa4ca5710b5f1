/*
 * Checks the answer parsers with generated records and with hand-picked malformed ones. The
 * generators build values that already satisfy the parsers' limits, so a JSON round trip must
 * return them unchanged. Arbitrary values then show that parsing does not throw, and the fixed
 * cases pin down which faults reject a whole record and which drop a single field or binding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_ANSWER_TEXT_LIMIT, parseShareDeploymentPersistence, parseShareDeploymentRecord } from './deployment-answers';
import {
  HtmlShareStatus,
  ShareDeploymentKind,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentStatus,
  type ShareDeploymentRecord,
} from './deployment-records';

/**
 * Stays far below DEPLOYMENT_ANSWER_TEXT_LIMIT, since a longer text would be dropped and break the
 * round trip.
 */
const text = fc.string({ maxLength: 40 });
/**
 * At least one character, because a binding with an empty path is discarded.
 */
const path = fc.string({ minLength: 1, maxLength: 20 });
const binding = fc.record(
  { appPath: path, dataPath: path, kind: fc.constantFrom(...Object.values(ShareDeploymentPersistenceBindingKind)), sizeBytes: fc.nat() },
  { requiredKeys: ['appPath', 'dataPath', 'kind'] },
);
/**
 * Persistence is either null or enabled with one to eight bindings: enabled with no bindings would
 * be read back as off, and a ninth binding would be cut.
 */
const record: fc.Arbitrary<ShareDeploymentRecord> = fc.record(
  {
    deploymentId: fc.string({ minLength: 1, maxLength: 40 }),
    status: fc.constantFrom(...Object.values(ShareDeploymentStatus)),
    shareId: text,
    url: text,
    shareStatus: fc.constantFrom(...Object.values(HtmlShareStatus)),
    accessMode: text,
    shareCode: text,
    shareCodeUnavailable: fc.boolean(),
    disabledSource: text,
    deploymentKind: fc.constantFrom(...Object.values(ShareDeploymentKind)),
    runtimeVersion: text,
    installCommand: text,
    targetPort: fc.integer({ min: 1, max: 65535 }),
    persistence: fc.oneof(fc.constant(null), fc.record({ enabled: fc.constant(true), bindings: fc.array(binding, { minLength: 1, maxLength: 8 }) })),
    errorCode: text,
    errorMessage: text,
  },
  { requiredKeys: ['deploymentId', 'status'] },
);

describe('reading deployment answers', () => {
  it('gives back a record that went over the wire as JSON', () => {
    fc.assert(
      fc.property(record, (value) => {
        expect(parseShareDeploymentRecord(JSON.parse(JSON.stringify(value)))).toEqual(value);
      }),
    );
  });

  it('never throws on any value, and answers a record or null quickly', () => {
    // The dictionary branch favours objects that carry field names the parser looks up, which
    // fc.anything() alone would seldom produce.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('deploymentId', 'status', 'persistence', 'targetPort', 'url'), fc.anything())), (value) => {
        const answer = parseShareDeploymentRecord(value);
        if (answer !== null) expect(Object.values(ShareDeploymentStatus)).toContain(answer.status);
      }),
    );
  });

  it.each([
    ['no id', { status: 'live' }],
    ['an empty id', { deploymentId: '', status: 'live' }],
    ['an unknown status', { deploymentId: 'd', status: 'running' }],
    ['an over-long id', { deploymentId: 'd'.repeat(DEPLOYMENT_ANSWER_TEXT_LIMIT + 1), status: 'live' }],
  ])('is no record with %s', (_name, value) => {
    expect(parseShareDeploymentRecord(value)).toBeNull();
  });

  it('drops fields of the wrong shape one by one', () => {
    expect(
      parseShareDeploymentRecord({ deploymentId: 'd', status: 'live', url: 5, targetPort: 70000, shareStatus: 'gone', shareCodeUnavailable: 'yes', deploymentKind: 'php' }),
    ).toEqual({ deploymentId: 'd', status: 'live' });
  });

  it('keeps at most eight well-formed bindings, and counts persistence without bindings as off', () => {
    const good = { appPath: 'data', dataPath: 'data', kind: 'directory' };
    // Ten entries go in, one malformed and nine good. The first eight are taken before checking,
    // so the malformed one uses a slot and seven remain. The negative quota is dropped.
    const parsed = parseShareDeploymentPersistence({ enabled: true, provider: 'filesystem', quotaBytes: -1, bindings: [{ appPath: '', dataPath: 'x', kind: 'file' }, ...Array(9).fill(good)] });
    expect(parsed).toEqual({ enabled: true, provider: 'filesystem', bindings: Array(7).fill(good) });
    expect(parseShareDeploymentPersistence({ enabled: true, bindings: 'all' })).toEqual({ enabled: false, bindings: [] });
    expect(parseShareDeploymentPersistence([])).toBeNull();
  });
});
