import { describe, expect, it } from 'vitest';
import type { MainBridge } from '../../base/bridge';
import { createMcpChangedPusher } from './mcp-changed-push';

describe('createMcpChangedPusher', () => {
  it('pushes "mcp:onChanged" without a payload to every window', () => {
    const pushes: unknown[][] = [];
    const bridge = { endpoint: { push: (...args: unknown[]) => pushes.push(args) } } as unknown as Pick<MainBridge, 'endpoint'>;
    createMcpChangedPusher(bridge)();
    expect(pushes).toEqual([['mcp:onChanged', undefined, {}]]);
  });
});
