/*
 * Chooses which artifact of a turn opens by itself and where it opens, and remembers the turns
 * already dealt with. An artifact's type maps to a category and the category to a rank, and the
 * lowest rank wins; a type outside the map has no category and so can't win. The handled turns
 * live in module state shared by all callers. Selection neither reads nor writes that state, so
 * checking and marking a turn is up to the caller.
 */
import { dedupeArtifactsForDisplay, orderArtifactsByReplyReferences } from '../../../artifacts/model/identity';
import { ArtifactTypeValue, type Artifact, type ArtifactDisplayOptions } from '../../../artifacts/model/types';

export const ArtifactAutoPreviewCategory = {
  LocalService: 'local_service',
  Html: 'html',
  Video: 'video',
  Image: 'image',
  Document: 'document',
} as const;
export type ArtifactAutoPreviewCategory = (typeof ArtifactAutoPreviewCategory)[keyof typeof ArtifactAutoPreviewCategory];

export const ArtifactAutoPreviewOpenTarget = {
  LocalServiceBrowser: 'local_service_browser',
  HtmlBrowser: 'html_browser',
  PreviewTab: 'preview_tab',
} as const;
export type ArtifactAutoPreviewOpenTarget = (typeof ArtifactAutoPreviewOpenTarget)[keyof typeof ArtifactAutoPreviewOpenTarget];

/**
 * Partial, with plain string keys, so a lookup can give undefined and callers must handle it. Svg
 * shares a category with Image and Markdown with Document, so each pair also ties in priority.
 */
const CATEGORY_BY_TYPE: Readonly<Partial<Record<string, ArtifactAutoPreviewCategory>>> = {
  [ArtifactTypeValue.LocalService]: ArtifactAutoPreviewCategory.LocalService,
  [ArtifactTypeValue.Html]: ArtifactAutoPreviewCategory.Html,
  [ArtifactTypeValue.Video]: ArtifactAutoPreviewCategory.Video,
  [ArtifactTypeValue.Image]: ArtifactAutoPreviewCategory.Image,
  [ArtifactTypeValue.Svg]: ArtifactAutoPreviewCategory.Image,
  [ArtifactTypeValue.Document]: ArtifactAutoPreviewCategory.Document,
  [ArtifactTypeValue.Markdown]: ArtifactAutoPreviewCategory.Document,
};

/** Which kinds win the automatic preview: a running service first, then pages, videos, pictures, documents. */
const PRIORITY: Readonly<Record<ArtifactAutoPreviewCategory, number>> = {
  [ArtifactAutoPreviewCategory.LocalService]: 0,
  [ArtifactAutoPreviewCategory.Html]: 1,
  [ArtifactAutoPreviewCategory.Video]: 2,
  [ArtifactAutoPreviewCategory.Image]: 3,
  [ArtifactAutoPreviewCategory.Document]: 4,
};

export function getAutoPreviewCategory(artifact: Pick<Artifact, 'type'>): ArtifactAutoPreviewCategory | undefined {
  return CATEGORY_BY_TYPE[artifact.type];
}

/**
 * Undefined means the artifact has no automatic preview at all, not that it falls back to the
 * preview tab.
 */
export function getAutoPreviewOpenTarget(artifact: Pick<Artifact, 'type' | 'filePath'>): ArtifactAutoPreviewOpenTarget | undefined {
  const category = getAutoPreviewCategory(artifact);
  if (category === undefined) return undefined;
  if (category === ArtifactAutoPreviewCategory.LocalService) return ArtifactAutoPreviewOpenTarget.LocalServiceBrowser;
  // A page without a file path, or with an empty one, falls through to the preview tab like
  // videos, images and documents.
  if (category === ArtifactAutoPreviewCategory.Html && artifact.filePath) return ArtifactAutoPreviewOpenTarget.HtmlBrowser;
  return ArtifactAutoPreviewOpenTarget.PreviewTab;
}

/**
 * Compare the result with undefined and not by truthiness: a local service has priority 0, the
 * strongest one.
 */
export function getAutoPreviewPriority(artifact: Pick<Artifact, 'type'>): number | undefined {
  const category = getAutoPreviewCategory(artifact);
  return category === undefined ? undefined : PRIORITY[category];
}

/** The one artifact of a finished turn that opens by itself, or none. */
export function selectAutoPreviewArtifact(
  artifacts: readonly Artifact[], options: ArtifactDisplayOptions & { replyMessageIds?: readonly string[] } = {},
): Artifact | undefined {
  // Duplicates go first, then the reply references set the order. That order matters because it
  // settles ties in the loop below.
  const ordered = orderArtifactsByReplyReferences(dedupeArtifactsForDisplay(artifacts, options), artifacts, options.replyMessageIds ?? []);
  let best: { artifact: Artifact; priority: number } | undefined;
  for (const artifact of ordered) {
    const priority = getAutoPreviewPriority(artifact);
    // The strict comparison keeps the earlier of two equals: for an image, page A and page B the
    // priorities are 3, 1, 1, and page A wins.
    if (priority !== undefined && (best === undefined || priority < best.priority)) best = { artifact, priority };
  }
  return best?.artifact;
}

const handledBySession = new Map<string, Set<string>>();

/** The turns of a session whose automatic preview has been dealt with, for as long as the page lives. */
export function getAutoPreviewHandledTurnIds(sessionId: string): ReadonlySet<string> {
  // A session without marks gets a new empty set that isn't stored, so later marks don't show up
  // in it. Once a session has a mark, the returned set is the live one and grows with further
  // marks.
  return handledBySession.get(sessionId) ?? new Set();
}

export function markAutoPreviewTurnHandled(sessionId: string, turnId: string): void {
  // The existing set is extended in place, so marking a turn twice changes nothing and earlier
  // turns of the session are kept.
  const handled = handledBySession.get(sessionId) ?? new Set<string>();
  handled.add(turnId);
  handledBySession.set(sessionId, handled);
}
