import { ExpertWorkspaceDocument } from '../../../common/agents/agent-workspace-names';
import { DEFAULT_EDITION_PROFILE } from '../../../common/app/edition-brand';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { isRecord } from '../../base/errors';
import { AgentId } from '../../base/analytics/agent-constants';
import { AuthSessionStatus } from '../../base/store/auth-slice';

/** The form's content: what the main agent becomes. */
export interface BrandExpertDraft {
  name: string;
  description: string;
  identity: string;
  /** The rules; stored as the agent's system prompt. */
  personality: string;
  /** Notes about the user; stored in the user document. */
  about: string;
  /** An avatar value; an uploaded avatar is a WebP picture. */
  icon?: string;
}

/** Where an account's onboarding stands. */
export const BrandExpertProgress = {
  Pending: 'pending',
  Finished: 'finished',
} as const;
export type BrandExpertProgress = (typeof BrandExpertProgress)[keyof typeof BrandExpertProgress];

/** The recorded progress: pending with the unfinished draft, or finished. */
export type BrandExpertProgressRecord = { status: typeof BrandExpertProgress.Pending; draft: BrandExpertDraft } | { status: typeof BrandExpertProgress.Finished };

/** The workspace documents the onboarding writes, in the order it compares them. */
export const BRAND_EXPERT_DOCUMENTS: readonly ExpertWorkspaceDocument[] = [ExpertWorkspaceDocument.Identity, ExpertWorkspaceDocument.Personality, ExpertWorkspaceDocument.User];

export const BrandExpertFailure = {
  IdentityRequired: 'Expert identity required',
  SettingsChanged: 'Expert settings changed',
  UpdateFailed: 'Expert update failed',
  DocumentWriteFailed: 'Expert document write failed',
  MainUnavailable: 'Main expert unavailable',
} as const;

/** What the load and the save do with the main agent, its documents and the recorded progress. */
export interface BrandExpertStorage {
  getAgent(): Promise<AgentRecordView | null>;
  read(filename: ExpertWorkspaceDocument): Promise<string>;
  /** Throws once the session no longer belongs to the signed-in account and generation. */
  assertCurrent(): void;
  begin(draft: BrandExpertDraft): Promise<void>;
  update(updates: Record<string, unknown>): Promise<boolean>;
  write(filename: ExpertWorkspaceDocument, content: string): Promise<boolean>;
  complete(): Promise<void>;
}

export interface BrandExpertSnapshot {
  agent: AgentRecordView;
  documents: Record<string, string>;
  draft: BrandExpertDraft;
}

export interface BrandRecord {
  profile?: string;
  expertOnboardingEnabled?: boolean;
}

export interface OnboardingAuth {
  isLoggedIn: boolean;
  ownerAccountKey: string | null;
  sessionStatus: string;
}

/** Whether the onboarding shows: the edition asks for it, is not the plain one, and an account is signed in and authenticated. */
export function shouldShowBrandExpertOnboarding(brand: BrandRecord, auth: OnboardingAuth): boolean {
  if (brand.expertOnboardingEnabled !== true) return false;
  if (typeof brand.profile !== 'string' || brand.profile === '' || brand.profile === DEFAULT_EDITION_PROFILE) return false;
  return auth.isLoggedIn && typeof auth.ownerAccountKey === 'string' && auth.ownerAccountKey !== '' && auth.sessionStatus === AuthSessionStatus.Authenticated;
}

const DRAFT_TEXT_FIELDS = ['name', 'description', 'identity', 'personality', 'about'] as const;

/** The draft of a recorded pending progress, or null for any other value. */
export function pendingBrandExpertDraft(value: unknown): BrandExpertDraft | null {
  if (!isRecord(value) || value.status !== BrandExpertProgress.Pending || !isRecord(value.draft)) return null;
  const draft = value.draft;
  if (!DRAFT_TEXT_FIELDS.every((field) => typeof draft[field] === 'string')) return null;
  if (draft.icon !== undefined && typeof draft.icon !== 'string') return null;
  const read: BrandExpertDraft = { name: draft.name as string, description: draft.description as string, identity: draft.identity as string, personality: draft.personality as string, about: draft.about as string };
  if (typeof draft.icon === 'string') read.icon = draft.icon;
  return read;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The main agent and the documents as they are now, with the form's starting values. */
export async function loadBrandExpert(storage: BrandExpertStorage, defaultName: string): Promise<BrandExpertSnapshot> {
  const [agent, ...contents] = await Promise.all([storage.getAgent(), ...BRAND_EXPERT_DOCUMENTS.map((name) => storage.read(name))]);
  storage.assertCurrent();
  if (!isRecord(agent) || agent.id !== AgentId.Main) throw new Error(BrandExpertFailure.MainUnavailable);
  const documents: Record<string, string> = {};
  BRAND_EXPERT_DOCUMENTS.forEach((name, index) => {
    documents[name] = text(contents[index]);
  });
  const copy = structuredClone(agent);
  const draft: BrandExpertDraft = {
    name: text(copy.name) || defaultName,
    description: text(copy.description),
    identity: text(copy.identity),
    personality: text(copy.systemPrompt),
    about: '',
    icon: text(copy.icon),
  };
  return { agent: copy, documents, draft };
}

const COMPARED_FIELDS = ['name', 'description', 'identity', 'systemPrompt'] as const;

function changedElsewhere(snapshot: BrandExpertSnapshot, fresh: BrandExpertSnapshot, comparesIcon: boolean): boolean {
  const fields: readonly string[] = comparesIcon ? [...COMPARED_FIELDS, 'icon'] : COMPARED_FIELDS;
  if (fields.some((field) => text(fresh.agent[field]) !== text(snapshot.agent[field]))) return true;
  return BRAND_EXPERT_DOCUMENTS.some((name) => fresh.documents[name] !== snapshot.documents[name]);
}

/**
 * Saves the draft into the main agent and its documents, refusing when the stored state differs
 * from the snapshot the form started from; the snapshot follows every write, so a later save does
 * not take its own writes for changes made elsewhere. Nothing written is rolled back.
 */
export async function saveBrandExpert(storage: BrandExpertStorage, snapshot: BrandExpertSnapshot, draft: BrandExpertDraft): Promise<void> {
  const name = draft.name.trim();
  const identity = draft.identity.trim();
  if (name === '' || identity === '') throw new Error(BrandExpertFailure.IdentityRequired);
  storage.assertCurrent();
  const fresh = await loadBrandExpert(storage, '');
  const hasIcon = typeof draft.icon === 'string';
  if (changedElsewhere(snapshot, fresh, hasIcon)) throw new Error(BrandExpertFailure.SettingsChanged);
  const personality = draft.personality.trim();
  const about = draft.about.trim();
  const updates: Record<string, unknown> = { name, description: draft.description.trim(), identity };
  if (hasIcon) updates.icon = draft.icon;
  if (personality !== '') updates.systemPrompt = personality;
  storage.assertCurrent();
  await storage.begin(draft);
  storage.assertCurrent();
  if (!(await storage.update(updates))) throw new Error(BrandExpertFailure.UpdateFailed);
  Object.assign(snapshot.agent, updates);
  const writes: [ExpertWorkspaceDocument, string][] = [[ExpertWorkspaceDocument.Identity, identity]];
  if (personality !== '') writes.push([ExpertWorkspaceDocument.Personality, personality]);
  if (about !== '') writes.push([ExpertWorkspaceDocument.User, about]);
  for (const [filename, content] of writes) {
    storage.assertCurrent();
    if (!(await storage.write(filename, content))) throw new Error(BrandExpertFailure.DocumentWriteFailed);
    snapshot.documents[filename] = content;
  }
  storage.assertCurrent();
  await storage.complete();
}
