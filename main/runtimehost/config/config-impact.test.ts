/*
 * Pins down how differences between two configurations turn into a decision: an impact (none, sync
 * or restart) and the list of reasons for it. The first three suites feed before-and-after values
 * to the classifiers for application settings, cowork settings and IM fingerprints. The last two
 * cover the helpers that merge and trim decisions, put values into a stable form and pick out
 * provider secrets. Decisions are mostly compared with `toEqual`, which ignores object key order
 * but not array order, so the order of the reasons is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyAppConfigChange,
  classifyCoworkConfigChange,
  classifyImOpenClawConfigChange,
  decision,
  mergeImpactDecision,
  normalizeStable,
  OpenClawConfigImpact as Impact,
  OpenClawConfigImpactReason as Reason,
  providerSecretsOnly,
  removeImpactDecisionReasons,
  type OpenClawConfigImpactDecision,
} from './config-impact';

const none: OpenClawConfigImpactDecision = { impact: Impact.None, reasons: [] };

describe('classifyAppConfigChange', () => {
  // Shared by many rows below, which spread it and override single fields, so that a row differs
  // from it just in what its name says.
  const provider = { enabled: true, apiKey: 'sk-1', baseUrl: 'https://api.example.com', models: [{ id: 'a' }, { id: 'b' }] };
  // Each row holds a name, the previous settings, the next settings and the expected decision.
  // Absent does not mean the same for each field: a missing `useSystemProxy` equals false, while a
  // model going from missing to null is a change. Within a provider, key order is irrelevant but
  // the order of `models` counts. Null, missing, empty and blank secrets are all equal, so moving
  // between them gives no reason.
  it.each<[string, unknown, unknown, OpenClawConfigImpactDecision]>([
    ['useSystemProxy absent to false', {}, { useSystemProxy: false }, none],
    ['useSystemProxy absent to true', {}, { useSystemProxy: true }, decision(Impact.Restart, Reason.AppUseSystemProxy)],
    ['a non-mapping against an empty mapping', 'garbage', {}, none],
    ['the model going from absent to null', {}, { model: null }, decision(Impact.Sync, Reason.AppModelConfig)],
    ['reordered keys of a provider', { providers: { p: provider } }, { providers: { p: { models: provider.models, baseUrl: provider.baseUrl, apiKey: 'sk-1', enabled: true } } }, none],
    ['reordered models of a provider', { providers: { p: provider } }, { providers: { p: { ...provider, models: [{ id: 'b' }, { id: 'a' }] } } }, decision(Impact.Sync, Reason.AppProviderConfig)],
    ['a secret from empty text to blanks', { providers: { p: { ...provider, apiKey: '' } } }, { providers: { p: { ...provider, apiKey: '   ' } } }, none],
    ['a secret from null to absent', { providers: { p: { ...provider, apiKey: null } } }, { providers: { p: { enabled: true, baseUrl: provider.baseUrl, models: provider.models } } }, none],
    ['providers without secrets added to settings that had none', {}, { providers: { p: { enabled: false, models: [] } } }, decision(Impact.Sync, Reason.AppProviderConfig)],
    ['a key added where there were no providers', { providers: 'garbage' }, { providers: { p: provider } }, { impact: Impact.Restart, reasons: [Reason.AppProviderSecret, Reason.AppProviderConfig] }],
    ['a Copilot token', { providers: { 'github-copilot': { apiKey: 'old' } } }, { providers: { 'github-copilot': { apiKey: 'new' } } }, none],
    ['a key change', { providers: { p: provider } }, { providers: { p: { ...provider, apiKey: 'sk-2' } } }, decision(Impact.Restart, Reason.AppProviderSecret)],
    [
      'a key and an address together, with the model',
      { model: { defaultModel: 'a' }, providers: { p: provider } },
      { model: { defaultModel: 'b' }, providers: { p: { ...provider, apiKey: 'sk-2', baseUrl: 'https://other' } } },
      { impact: Impact.Restart, reasons: [Reason.AppModelConfig, Reason.AppProviderSecret, Reason.AppProviderConfig] },
    ],
  ])('%s', (_name, previous, next, expected) => {
    // In the last row the model goes from `a` to `b`, the key from `sk-1` to `sk-2`, and the
    // address changes as well. That yields three reasons, model first, then secret, then provider,
    // and the secret raises the impact of the whole to a restart.
    expect(classifyAppConfigChange(previous, next)).toEqual(expected);
  });
});

describe('classifyCoworkConfigChange', () => {
  it('gives one reason for several changed fields of one list', () => {
    // Both fields differ, yet the reason appears once and the impact stays at sync.
    expect(classifyCoworkConfigChange({ workingDirectory: '/a', systemPrompt: 'x' }, { workingDirectory: '/b', systemPrompt: 'y' })).toEqual(
      decision(Impact.Sync, Reason.CoworkOpenClawConfig),
    );
  });
  it('merges a dreaming change into a restart', () => {
    // Two separate reasons are expected here, one for `executionMode` and one for
    // `dreamingEnabled`; the merged impact is the stronger of the two.
    expect(classifyCoworkConfigChange({ dreamingEnabled: false, executionMode: 'auto' }, { dreamingEnabled: true, executionMode: 'local' })).toEqual({
      impact: Impact.Restart,
      reasons: [Reason.CoworkOpenClawConfig, Reason.CoworkDreamingConfig],
    });
  });
  it('ignores fields the runtime does not receive', () => {
    // A null configuration is accepted as the next value and counts as having none of the relevant
    // fields.
    expect(classifyCoworkConfigChange({ theme: 'dark' }, null)).toEqual(none);
  });
});

describe('classifyImOpenClawConfigChange', () => {
  // A null previous fingerprint means there is nothing to compare with yet, so `f1` is taken
  // without a restart. Forcing overrides that, and equal fingerprints too, and gives a reason of
  // its own in place of `ImConfig`.
  it.each<[string, string | null, string, boolean, OpenClawConfigImpactDecision]>([
    ['the first classification of a run', null, 'f1', false, none],
    ['the first classification, forced', null, 'f1', true, decision(Impact.Restart, Reason.ImForceRestart)],
    ['equal fingerprints', 'f1', 'f1', false, none],
    ['equal fingerprints, forced', 'f1', 'f1', true, decision(Impact.Restart, Reason.ImForceRestart)],
    ['a changed fingerprint', 'f1', 'f2', false, decision(Impact.Restart, Reason.ImConfig)],
  ])('%s', (_name, previous, next, forceRestart, expected) => {
    expect(classifyImOpenClawConfigChange(previous, next, { forceRestart })).toEqual(expected);
  });
});

describe('merging and trimming decisions', () => {
  it('keeps the strongest impact and one copy of a reason', () => {
    expect(mergeImpactDecision(decision(Impact.Sync, Reason.McpConfig), decision(Impact.Restart, Reason.McpConfig))).toEqual(
      decision(Impact.Restart, Reason.McpConfig),
    );
    expect(mergeImpactDecision()).toEqual(none);
    // An impact does not survive without a reason: a restart with an empty list merges to none.
    expect(mergeImpactDecision({ impact: Impact.Restart, reasons: [] })).toEqual(none);
  });

  it('rebuilds the impact from the reasons that remain', () => {
    const given = { impact: Impact.Restart, reasons: [Reason.AppUseSystemProxy, Reason.AppModelConfig] };
    // The impact is worked out again from what is left, not carried over: without the proxy reason
    // just the model reason remains, and that needs a sync.
    expect(removeImpactDecisionReasons(given, [Reason.AppUseSystemProxy])).toEqual(decision(Impact.Sync, Reason.AppModelConfig));
    expect(removeImpactDecisionReasons(given, [Reason.AppUseSystemProxy, Reason.AppModelConfig])).toEqual(none);
    // `toBe` demands the same object back when no reason was removed; an equal copy would fail.
    expect(removeImpactDecisionReasons(given, [Reason.McpConfig])).toBe(given);
  });
});

describe('normalizeStable and providerSecretsOnly', () => {
  it('sorts keys, drops absent members, keeps null and list order', () => {
    // Compared as text because `toEqual` would not notice key order. Keys are sorted inside the
    // list's objects too, but `{"y":1}` stays ahead of 2.
    expect(JSON.stringify(normalizeStable({ b: [{ y: 1, x: undefined }, 2], a: null }))).toBe('{"a":null,"b":[{"y":1},2]}');
  });
  it('collects the non-empty secrets of each provider', () => {
    // `p` keeps its key but loses the blank token and the address, which is not a secret. `q` has
    // no usable secret and `r` is not a mapping, so neither gets an entry, not even an empty one.
    expect(providerSecretsOnly({ p: { apiKey: 'k', refreshToken: ' ', baseUrl: 'u' }, q: { apiKey: '' }, r: 'broken' })).toEqual({ p: { apiKey: 'k' } });
    // Input that is not a mapping of providers comes back with its content unchanged.
    expect(providerSecretsOnly(['not', 'a', 'mapping'])).toEqual(['not', 'a', 'mapping']);
  });
});
