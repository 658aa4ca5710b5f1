import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentWorkspacePath } from './cowork-bridge-operations';

describe('agentWorkspacePath', () => {
  it('gives every agent id a folder of its own directly under the root, also ids that look like paths', () => {
    const root = join('/data', 'agent-workspaces');
    const ids = ['main', 'a1b2', '..', '.', '../../etc', 'a/b', 'a%2Fb', 'a\\b', '.hidden', 'ünï'];
    const paths = ids.map((id) => agentWorkspacePath(root, id));
    for (const path of paths) expect(dirname(path)).toBe(root);
    expect(new Set(paths).size).toBe(ids.length);
    expect(agentWorkspacePath(root, 'main')).toBe(join(root, 'main'));
  });
});
