import { PptCover, type CoverFields } from '../../../common/documents/ppt-cover';
import type { ShowcaseLanguage } from './showcase-records';

export const CoverStep = {
  Content: 'content',
  Preview: 'preview',
  Export: 'export',
} as const;
export type CoverStep = (typeof CoverStep)[keyof typeof CoverStep];

export const CoverIllustration = {
  /** The template's own illustration. */
  Reuse: 'reuse',
  Generate: 'generate',
} as const;
export type CoverIllustration = (typeof CoverIllustration)[keyof typeof CoverIllustration];

/** The cover wizard's draft as local storage keeps it. */
export interface PptCoverDraft {
  fields: CoverFields;
  subject: string;
  illustration: CoverIllustration;
  requestId?: string;
  requestSubject?: string;
  sessionId?: string;
  pending: boolean;
  imagePath?: string;
  taskId?: string;
  imageModel?: string;
  imageSubject?: string;
}

export interface CoverNavigationState {
  disabled: boolean;
  step: CoverStep;
  hasBackground: boolean;
  hasTitle: boolean;
  hasPreview: boolean;
  illustration: CoverIllustration;
  hasMatchingImage: boolean;
  hasExported: boolean;
}

export function canNavigateToCoverStep(target: CoverStep, state: CoverNavigationState): boolean {
  if (state.disabled || target === state.step) return false;
  if (target === CoverStep.Content) return true;
  if (target === CoverStep.Preview) {
    if (state.step === CoverStep.Export) return true;
    return state.hasBackground && state.hasTitle && state.hasPreview && (state.illustration === CoverIllustration.Reuse || state.hasMatchingImage);
  }
  return state.hasExported;
}

export const INVALID_COVER_IMAGE_DIMENSIONS = 'Invalid cover image dimensions';

export interface CoverRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The illustration scaled to fit the cover, against its right edge and centred vertically. */
export function placeCoverImage(width: number, height: number): CoverRectangle {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0 || width * height > PptCover.MaxPixels) {
    throw new Error(INVALID_COVER_IMAGE_DIMENSIONS);
  }
  const scale = Math.min(PptCover.Width / width, PptCover.Height / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return { x: PptCover.Width - drawnWidth, y: (PptCover.Height - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

/**
 * The id of the next generation request: the stored one again while no task id is known and the
 * subject is the one it was sent with, so a retry is not charged twice; otherwise a new one.
 */
export function coverRequestId(draft: Pick<PptCoverDraft, 'requestId' | 'requestSubject' | 'taskId'> | null, subject: string, newId: () => string): string {
  if (draft?.requestId && !draft.taskId && draft.requestSubject === subject) return draft.requestId;
  return newId();
}

/**
 * The task a generate action follows again instead of starting a new one: a task that is no longer
 * followed, whose result was never taken (its picture could not be read), started for the subject
 * that stands now. Null when there is none. A taken result leaves its task id in the draft; that id
 * need not be the followed one (a direct task's comes back without its prefix).
 */
export function coverRetryTask(draft: Pick<PptCoverDraft, 'pending' | 'sessionId' | 'taskId' | 'requestSubject' | 'subject'>): string | null {
  if (draft.pending || !draft.sessionId || draft.taskId || draft.requestSubject !== draft.subject) return null;
  return draft.sessionId;
}

/** The prompt that asks the agent to continue a confirmed cover into a whole deck. */
export function buildCoverContinuationPrompt(prompt: string, fileName: string, language: ShowcaseLanguage | string): string {
  const paragraph = language === 'zh'
    ? `已确认的封面：附件「${fileName}」是用户刚确认的单页封面。以这一页作为最终 PPT 的第 1 页，保留原生文字、插画和版式，不重新生成或重画封面，不调用生图工具。目标页数包含这一页，其余页面继承已确认封面的配色、材质和设计风格。封面只有视觉与主题参考作用，正文内容以本次输入为准。在副本中追加正文，保留原始封面文件，交付前检查第 1 页与原封面一致。`
    : `Confirmed cover: the attached "${fileName}" is the user's approved one-slide cover. Keep it as slide 1, preserving its native text, illustration and layout. Do not regenerate or redraw it or invoke image generation. The target slide count includes it. Match the confirmed cover palette, materials and design style on the remaining slides. The cover supplies theme and style only; use this request for the body content. Append body slides in a copy, preserve the source cover, and verify slide 1 against it before delivery.`;
  return `${prompt}\n\n${paragraph}`;
}

/** The local-storage key of the cover draft of one example. */
export function coverDraftKey(exampleId: string): string {
  return `tavimo.pptCover.draft:${exampleId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** A stored draft read back; anything malformed reads as none. */
export function parseCoverDraft(text: string | null): PptCoverDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.fields)) return null;
  const fields = value.fields;
  if (typeof fields.title !== 'string' || typeof fields.subtitle !== 'string' || typeof fields.footer !== 'string' || typeof value.subject !== 'string') return null;
  const draft: PptCoverDraft = {
    fields: { title: fields.title, subtitle: fields.subtitle, footer: fields.footer },
    subject: value.subject,
    illustration: value.illustration === CoverIllustration.Reuse ? CoverIllustration.Reuse : CoverIllustration.Generate,
    pending: value.pending === true,
  };
  for (const key of ['requestId', 'requestSubject', 'sessionId', 'imagePath', 'taskId', 'imageModel', 'imageSubject'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) draft[key] = text;
  }
  return draft;
}

/** Stores the draft; a storage that refuses is ignored. */
export function storeCoverDraft(storage: Pick<Storage, 'setItem'> | null, exampleId: string, draft: PptCoverDraft): void {
  try {
    storage?.setItem(coverDraftKey(exampleId), JSON.stringify(draft));
  } catch {
    // A full or blocked storage only loses the draft's copy; the wizard keeps it in memory.
  }
}
