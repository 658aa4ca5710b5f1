import type { DshPermissionPreset } from '../../../common/runtime-contract';

/** What a tool call does, as far as approval is concerned. */
export type ToolKind =
  | { kind: 'read' }
  | { kind: 'write'; targetPath: string; insideRoots: boolean }
  | { kind: 'shell' }
  | { kind: 'interactive' }
  /** MCP servers' and the application's tools: the runtime cannot see what they do, so they count as mutating. */
  | { kind: 'external' };

export const APPROVAL_DECISIONS = { Allow: 'allow', Ask: 'ask', Refuse: 'refuse' } as const;
export type ApprovalDecision = (typeof APPROVAL_DECISIONS)[keyof typeof APPROVAL_DECISIONS];

/** Whether a call runs freely, needs the user's approval, or is refused under the preset. */
export function decideApproval(preset: DshPermissionPreset, tool: ToolKind): ApprovalDecision {
  // Asking the user something changes nothing, so no preset stands in its way.
  if (tool.kind === 'interactive' || tool.kind === 'read') return 'allow';
  switch (preset) {
    case 'full-access':
      return 'allow';
    case 'read-only':
      return 'refuse';
    case 'ask':
      return 'ask';
    case 'workspace-write':
      return tool.kind === 'write' && tool.insideRoots ? 'allow' : 'ask';
    default:
      // An unknown preset must not widen access.
      return 'refuse';
  }
}
