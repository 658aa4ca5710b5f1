import { describe, expect, it } from 'vitest';
import type { DshPermissionPreset } from '../../../common/runtime-contract';
import { decideApproval, type ApprovalDecision, type ToolKind } from './approval-policy';

const READ: ToolKind = { kind: 'read' };
const WRITE_INSIDE: ToolKind = { kind: 'write', targetPath: '/work/a.txt', insideRoots: true };
const WRITE_OUTSIDE: ToolKind = { kind: 'write', targetPath: '/etc/a.txt', insideRoots: false };
const SHELL: ToolKind = { kind: 'shell' };
const ASK_USER: ToolKind = { kind: 'interactive' };
const EXTERNAL: ToolKind = { kind: 'external' };

type Row = [DshPermissionPreset, ApprovalDecision, ApprovalDecision, ApprovalDecision, ApprovalDecision, ApprovalDecision, ApprovalDecision];

describe('decideApproval', () => {
  //               preset             read     write-in  write-out shell     external  ask_user
  const table: Row[] = [
    ['full-access', 'allow', 'allow', 'allow', 'allow', 'allow', 'allow'],
    ['workspace-write', 'allow', 'allow', 'ask', 'ask', 'ask', 'allow'],
    ['read-only', 'allow', 'refuse', 'refuse', 'refuse', 'refuse', 'allow'],
    ['ask', 'allow', 'ask', 'ask', 'ask', 'ask', 'allow'],
  ];

  it.each(table)('%s', (preset, read, writeInside, writeOutside, shell, external, askUser) => {
    expect([READ, WRITE_INSIDE, WRITE_OUTSIDE, SHELL, EXTERNAL, ASK_USER].map((kind) => decideApproval(preset, kind))).toEqual([
      read,
      writeInside,
      writeOutside,
      shell,
      external,
      askUser,
    ]);
  });

  it('refuses mutating tools under a preset it does not know', () => {
    const unknown = 'yolo' as DshPermissionPreset;
    expect([WRITE_INSIDE, SHELL, EXTERNAL].map((kind) => decideApproval(unknown, kind))).toEqual(['refuse', 'refuse', 'refuse']);
  });
});
