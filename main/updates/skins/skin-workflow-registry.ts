import { SkinWorkflowKind } from './constants';

/** The installed kits as the key-value store keeps them: by kit id, each with its skills. */
export type InstalledKits = Readonly<Record<string, { readonly skills?: { readonly skillIds?: readonly unknown[] } } | undefined>>;

export interface SkinWorkflowRegistryOptions {
  getInstalledKits(): InstalledKits;
  /** The parent of a cowork session, none for a top-level one. */
  getParentSessionId(sessionId: string): string | null;
  /** The skill that makes skins, carried by the built-in skin pack kit. */
  skinCreatorSkillId: string;
}

const MAX_PARENT_DEPTH = 16;

/**
 * Follows the sessions that are making a skin: the draft each one works on, kept until the
 * session is deleted. A child session works on the draft of its nearest ancestor that has one.
 */
export class SkinWorkflowRegistry {
  private readonly drafts = new Map<string, string>();
  private readonly running = new Set<string>();

  constructor(private readonly options: SkinWorkflowRegistryOptions) {}

  /** Whether an installed kit carries the skin creator skill. */
  isSkinPackInstalled(): boolean {
    return Object.values(this.options.getInstalledKits()).some((kit) => (kit?.skills?.skillIds ?? []).includes(this.options.skinCreatorSkillId));
  }

  readonly workflowKind = SkinWorkflowKind.SkinPack;

  /** A turn of the session starts. */
  prepareTurn(sessionId: string): void {
    this.running.add(sessionId);
  }

  isRunning(sessionId: string): boolean {
    return this.running.has(sessionId);
  }

  draftOf(sessionId: string): string | null {
    let current: string | null = sessionId;
    for (let depth = 0; current !== null && depth < MAX_PARENT_DEPTH; depth += 1) {
      const draft = this.drafts.get(current);
      if (draft !== undefined) return draft;
      current = this.options.getParentSessionId(current);
    }
    return null;
  }

  rememberDraft(sessionId: string, skinId: string): void {
    this.drafts.set(sessionId, skinId);
  }

  forgetSkin(skinId: string): void {
    for (const [sessionId, draft] of this.drafts) if (draft === skinId) this.drafts.delete(sessionId);
  }

  turnEnded(sessionId: string): void {
    this.running.delete(sessionId);
  }

  sessionDeleted(sessionId: string): void {
    this.running.delete(sessionId);
    this.drafts.delete(sessionId);
  }
}
