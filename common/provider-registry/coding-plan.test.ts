/*
 * Checks which address and format a provider gets in coding-plan mode, using a registry of small
 * made-up definitions instead of the real catalogue. The definitions differ in whether they
 * support a plan, have plan addresses or prefer a format. Every row passes the same current
 * address, so a result that equals it shows that the plan was not applied.
 */
import { describe, expect, it } from 'vitest';
import { resolveCodingPlanBaseUrl } from './coding-plan';
import { ProviderRegistryImpl } from './registry';
import { testDefinition } from './test-definitions';

const CURRENT = 'https://current.example/v1';

const registry = new ProviderRegistryImpl([
  testDefinition({ id: 'no-plan' }),
  testDefinition({ id: 'plan-without-urls', codingPlanSupported: true }),
  testDefinition({ id: 'urls-without-plan', codingPlanUrls: { openai: 'https://plan.example/v1' } }),
  testDefinition({
    id: 'both-formats',
    codingPlanSupported: true,
    codingPlanUrls: { openai: 'https://plan.example/v1', anthropic: 'https://plan.example/anthropic' },
  }),
  testDefinition({
    id: 'prefers-anthropic',
    codingPlanSupported: true,
    codingPlanUrls: { openai: 'https://plan.example/v1', anthropic: 'https://plan.example/anthropic' },
    preferredCodingPlanFormat: 'anthropic',
  }),
  testDefinition({
    id: 'preferred-missing',
    codingPlanSupported: true,
    codingPlanUrls: { openai: 'https://plan.example/v1' },
    preferredCodingPlanFormat: 'anthropic',
  }),
]);

describe('resolveCodingPlanBaseUrl', () => {
  // Columns are provider id, given format, expected address and expected format. For
  // prefers-anthropic, a given openai comes back as anthropic with the anthropic address, since
  // the preference replaces the given format before the address is looked up.
  it.each([
    ['no-plan', 'openai', CURRENT, 'openai'],
    ['plan-without-urls', 'anthropic', CURRENT, 'anthropic'],
    ['urls-without-plan', 'openai', CURRENT, 'openai'],
    ['unknown-provider', 'openai', CURRENT, 'openai'],
    ['both-formats', 'openai', 'https://plan.example/v1', 'openai'],
    ['both-formats', 'anthropic', 'https://plan.example/anthropic', 'anthropic'],
    ['prefers-anthropic', 'openai', 'https://plan.example/anthropic', 'anthropic'],
    // The preferred format has no address: stay on the current address with the given format.
    ['preferred-missing', 'openai', CURRENT, 'openai'],
  ])('%s with format %s gives %s as %s', (providerId, format, baseUrl, effectiveFormat) => {
    expect(resolveCodingPlanBaseUrl(registry, providerId, format, CURRENT)).toEqual({ baseUrl, effectiveFormat });
  });
});
