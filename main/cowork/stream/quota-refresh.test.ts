import { describe, expect, it } from 'vitest';
import { ProviderName } from '../../../common/models/model-providers';
import { createServerQuotaCheck } from './quota-refresh';

const isServerModelRef = (ref: string) => ref.startsWith(`${ProviderName.TavimoServer}/`);
const serverModel = `${ProviderName.TavimoServer}/fast`;

describe('createServerQuotaCheck', () => {
  it.each<[string, { modelOverride?: string; agentId?: string } | null, string | undefined, string, boolean]>([
    ['an override of a provider-configured model wins over the managed default', { modelOverride: 'openai/gpt' }, serverModel, ProviderName.TavimoServer, false],
    ['an override naming the managed model', { modelOverride: ` ${serverModel} ` }, undefined, 'openai', true],
    ['a blank override leaves it to the agent', { modelOverride: '  ', agentId: 'a1' }, serverModel, 'openai', true],
    ['an agent without a model leaves it to the default', { agentId: 'a1' }, ' ', ProviderName.TavimoServer, true],
    ['a missing session asks the default', null, serverModel, 'openai', false],
  ])('%s', (_name, session, agentModel, defaultProvider, expected) => {
    const check = createServerQuotaCheck({
      getSession: () => session,
      getAgent: () => (agentModel === undefined ? null : { model: agentModel }),
      isServerModelRef,
      defaultProviderName: () => defaultProvider,
    });
    expect(check('s')).toBe(expected);
  });
});
