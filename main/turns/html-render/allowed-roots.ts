import { tmpdir } from 'node:os';
import type { DshHtmlRenderProviderOptions } from './html-render-provider';

/** Where the roots of a call are read from. */
export interface HtmlRenderRootSources {
  /** The calling cowork session's working directory and agent; null for an unknown session. */
  session(coworkSessionId: string): { cwd: string; agentId: string } | null;
  /** The workspace folder of an agent. */
  agentWorkspaceDir(agentId: string): string;
  /** The temporary directory; the system's by default. */
  tempDir?: string;
}

/**
 * The folders a render call may read and write, in their order: the session's working directory,
 * the workspace of the calling agent (the session's agent when the call names none) and the
 * temporary directory. Empty ones are left out.
 */
export function htmlRenderAllowedRoots(sources: HtmlRenderRootSources): DshHtmlRenderProviderOptions['resolveAllowedRoots'] {
  return ({ coworkSessionId, agentId }) => {
    const session = coworkSessionId === null ? null : sources.session(coworkSessionId);
    const agent = agentId || session?.agentId || '';
    return [session?.cwd ?? '', agent === '' ? '' : sources.agentWorkspaceDir(agent), sources.tempDir ?? tmpdir()].filter((root) => root !== '');
  };
}
