import { isRecord } from '../../../base/common/records';
import { isSkinAssetSlot, SKIN_ASSET_SLOTS } from '../../../common/shell/skin-protocol';
import { SkinToolName } from './constants';
import { SkinStoreError } from './errors';
import { presentSkin, type PublicSkin } from './records';
import { SkinStore } from './skin-store';
import { SkinWorkflowRegistry, type InstalledKits } from './skin-workflow-registry';

/** A call of an agent's tool as the media generation callback hands it on. */
export interface SkinToolRequest {
  readonly tool: string;
  readonly [field: string]: unknown;
}

/** The answer in the form of a media tool result. */
export interface SkinToolAnswer {
  content: { type: 'text'; text: string }[];
  isError?: boolean;
  details?: Record<string, unknown>;
}

export const SkinToolAction = Object.freeze({
  CreateDraft: 'create_draft',
  RegisterAsset: 'register_asset',
  Apply: 'apply',
  Status: 'status',
} as const);

export interface SkinRuntimeControllerOptions {
  rootDir: string;
  getInstalledKits(): InstalledKits;
  getParentSessionId(sessionId: string): string | null;
  /** The cowork session of a runtime session key, none when unknown. */
  resolveSessionId(sessionKey: string): string | null;
  /** The media model chosen for a session (through its parents), none when there is no choice. */
  resolveMediaSelection(sessionId: string): unknown;
  /** Skins changed: the active skin in its public form, for every window. */
  onChanged(activeSkin: PublicSkin | null): void;
  skinCreatorSkillId: string;
  logger?: Pick<Console, 'warn'>;
  now?: () => Date;
  idGenerator?: () => string;
}

function text(value: string, isError = false, details?: Record<string, unknown>): SkinToolAnswer {
  return { content: [{ type: 'text', text: value }], ...(isError ? { isError: true } : {}), ...(details ? { details } : {}) };
}

/**
 * The skins of the main process: the store, the sessions making a skin and the agent's skin tool.
 * Windows reach the store through the skins group; agents through `handleToolRequest`.
 */
export class SkinRuntimeController {
  readonly store: SkinStore;
  readonly workflowRegistry: SkinWorkflowRegistry;

  constructor(private readonly options: SkinRuntimeControllerOptions) {
    this.store = new SkinStore({ rootDir: options.rootDir, ...(options.logger ? { logger: options.logger } : {}), ...(options.now ? { now: options.now } : {}), ...(options.idGenerator ? { idGenerator: options.idGenerator } : {}) });
    this.workflowRegistry = new SkinWorkflowRegistry({ getInstalledKits: options.getInstalledKits, getParentSessionId: options.getParentSessionId, skinCreatorSkillId: options.skinCreatorSkillId });
  }

  prepareTurn(input: { sessionId: string }): void {
    this.workflowRegistry.prepareTurn(input.sessionId);
  }

  handlesTool(tool: string): boolean {
    return tool === SkinToolName.Manage;
  }

  async handleToolRequest(request: SkinToolRequest): Promise<SkinToolAnswer> {
    if (!this.handlesTool(request.tool)) return text(`Unknown tool "${String(request.tool)}"`, true);
    if (!this.workflowRegistry.isSkinPackInstalled()) return text('The skin pack kit is not installed', true);
    const sessionKey = typeof request.sessionKey === 'string' ? request.sessionKey : typeof request.sessionId === 'string' ? request.sessionId : '';
    const sessionId = this.options.resolveSessionId(sessionKey) ?? (sessionKey || null);
    const args = isRecord(request.args) ? request.args : isRecord(request.arguments) ? request.arguments : {};
    try {
      return await this.runAction(sessionId, args);
    } catch (error) {
      if (error instanceof SkinStoreError) return text(error.message, true, { code: error.code });
      throw error;
    }
  }

  private async runAction(sessionId: string | null, args: Record<string, unknown>): Promise<SkinToolAnswer> {
    const requestedId = typeof args.skinId === 'string' ? args.skinId : sessionId === null ? null : this.workflowRegistry.draftOf(sessionId);
    switch (args.action) {
      case SkinToolAction.CreateDraft: {
        const draft = await this.store.createDraft({ name: args.name, baseThemeId: args.baseThemeId, presentation: args.presentation });
        if (sessionId !== null) this.workflowRegistry.rememberDraft(sessionId, draft.id);
        return text(`Created skin draft ${draft.id}`, false, { skin: presentSkin(draft) });
      }
      case SkinToolAction.RegisterAsset: {
        if (requestedId === null) return text('No skin draft is in progress', true);
        if (!isSkinAssetSlot(args.slot)) return text(`Skin asset slot must be one of ${SKIN_ASSET_SLOTS.join(', ')}`, true);
        const skin = await this.store.registerAssetFromSource(requestedId, args.slot, args.source);
        // The windows show the active skin's pictures by content: a new one for it must reach them.
        const active = await this.getActiveSkin();
        if (active?.id === skin.id) this.options.onChanged(active);
        return text(`Registered ${args.slot} for skin ${skin.id}; status ${skin.status}`, false, { skin: presentSkin(skin) });
      }
      case SkinToolAction.Apply: {
        if (requestedId === null) return text('No skin draft is in progress', true);
        const skin = await this.store.apply(requestedId);
        this.options.onChanged(presentSkin(skin));
        return text(`Applied skin ${skin.id}`, false, { skin: presentSkin(skin) });
      }
      case SkinToolAction.Status: {
        if (requestedId === null) return text('No skin draft is in progress', true);
        const registry = await this.store.snapshot();
        const skin = Object.hasOwn(registry.skins, requestedId) ? registry.skins[requestedId]! : null;
        return skin === null ? text('Skin does not exist', true) : text(`Skin ${skin.id} is ${skin.status}`, false, { skin: presentSkin(skin) });
      }
      default:
        return text(`Skin tool action must be one of ${Object.values(SkinToolAction).join(', ')}`, true);
    }
  }

  /** Before the product's own image generation runs for a session making a skin: a media model must be chosen. */
  preflightTavimoImageGeneration(sessionId: string, selection: unknown): { ok: true } | { ok: false; error: string } {
    if (this.workflowRegistry.draftOf(sessionId) === null) return { ok: true };
    const chosen = selection ?? this.options.resolveMediaSelection(sessionId);
    return chosen === null || chosen === undefined ? { ok: false, error: 'Choose an image model before generating skin pictures' } : { ok: true };
  }

  handleRuntimeComplete(sessionId: string): void {
    this.workflowRegistry.turnEnded(sessionId);
  }

  handleRuntimeError(sessionId: string): void {
    this.workflowRegistry.turnEnded(sessionId);
  }

  handleSessionDeleted(sessionId: string): void {
    this.workflowRegistry.sessionDeleted(sessionId);
  }

  // ---- the windows' operations ----

  async getActiveSkin(): Promise<PublicSkin | null> {
    const registry = await this.store.snapshot();
    const active = registry.activeSkinId === null ? undefined : registry.skins[registry.activeSkinId];
    return active === undefined ? null : presentSkin(active);
  }

  async listSkins(): Promise<PublicSkin[]> {
    const registry = await this.store.snapshot();
    return Object.values(registry.skins).map(presentSkin);
  }

  async apply(skinId: unknown, boundThemeId?: unknown): Promise<PublicSkin> {
    const skin = presentSkin(await this.store.apply(skinId as string, boundThemeId as string | undefined));
    this.options.onChanged(skin);
    return skin;
  }

  async bindTheme(skinId: unknown, themeId: unknown): Promise<PublicSkin> {
    return presentSkin(await this.store.bindTheme(skinId as string, themeId as string));
  }

  async deleteSkin(skinId: unknown): Promise<{ wasActive: boolean }> {
    const answer = await this.store.deleteSkin(skinId as string);
    this.workflowRegistry.forgetSkin(skinId as string);
    this.options.onChanged(await this.getActiveSkin());
    return answer;
  }
}
