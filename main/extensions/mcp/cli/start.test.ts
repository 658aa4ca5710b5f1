import { describe, expect, it } from 'vitest';
import { StaticLocalAccountContext } from '../../../store';
import { localAccountKey } from './start';

describe('localAccountKey', () => {
  it('changes with the account and with each new sign-in of the same account, and is none while signed out', () => {
    const context = new StaticLocalAccountContext(null);
    expect(localAccountKey(context)).toBeNull();
    const ada = { serviceKey: 'cloud', tenantId: 1, userId: 7, generation: 1 };
    context.setScope(ada);
    const first = localAccountKey(context);
    expect(first).not.toBeNull();
    context.setScope({ ...ada });
    expect(localAccountKey(context)).toBe(first);
    const keys = [{ ...ada, generation: 2 }, { ...ada, userId: 8 }, { ...ada, tenantId: 2 }, { ...ada, serviceKey: 'other' }].map((scope) => {
      context.setScope(scope);
      return localAccountKey(context);
    });
    expect(new Set([first, ...keys]).size).toBe(5);
  });
});
