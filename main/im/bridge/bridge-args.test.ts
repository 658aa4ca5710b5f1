import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/common/arg-reader';
import { IM_GATEWAY_PLATFORM_KEYS } from '../../../common/bridge-contract/im';
import {
  readEmailTestArgs,
  readGatewayPlatform,
  readId,
  readInstanceName,
  readInstancePatch,
  readMutationOptions,
  readOptionalConfig,
  readPartialConfig,
} from './bridge-args';

const READERS: [string, (value: unknown) => unknown][] = [
  ['readPartialConfig', (value) => readPartialConfig(value)],
  ['readOptionalConfig', (value) => readOptionalConfig(value, 'override')],
  ['readMutationOptions', readMutationOptions],
  ['readGatewayPlatform', readGatewayPlatform],
  ['readId', (value) => readId(value, 'instanceId')],
  ['readInstanceName', readInstanceName],
  ['readInstancePatch', readInstancePatch],
  ['readEmailTestArgs', readEmailTestArgs],
];

/** Values a page could send: anything, and records shaped like the ones the readers look into. */
const pageValue = fc.oneof(
  fc.anything(),
  fc.dictionary(fc.constantFrom(...IM_GATEWAY_PLATFORM_KEYS, 'settings', 'syncGateway', 'markRestartOnSave', 'instanceId'), fc.anything()),
  fc.constantFrom(...IM_GATEWAY_PLATFORM_KEYS).map((key) => ` ${key.toUpperCase()} `),
);

describe('the IM bridge argument readers', () => {
  it.each(READERS)('%s throws nothing but its own refusal, whatever a page sends', (_name, reader) => {
    fc.assert(
      fc.property(pageValue, (value) => {
        try {
          reader(value);
        } catch (error) {
          expect(error).toBeInstanceOf(ArgumentError);
          expect((error as Error).message).toMatch(/\S/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back a valid value as it was read', () => {
    const options = fc.record({ syncGateway: fc.boolean(), restartGatewayIfRunning: fc.boolean(), markRestartOnSave: fc.boolean() }, { requiredKeys: [] });
    fc.assert(fc.property(options, (value) => { expect(readMutationOptions(value)).toEqual(value); }), { numRuns: 200 });
    for (const key of IM_GATEWAY_PLATFORM_KEYS) expect(readGatewayPlatform(` ${key.toUpperCase()} `)).toBe(key);
    const config = { weixin: { enabled: true }, settings: { platformAgentBindings: { feishu: 'writer' } }, dingtalk: { instances: [] } };
    expect(readPartialConfig(config)).toBe(config);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['blank', '   ', undefined],
    ['a name', ' Sales ', ' Sales '],
  ])('reads an instance name that is %s', (_case, value, name) => {
    expect(readInstanceName(value)).toBe(name);
  });
});
