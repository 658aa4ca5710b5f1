import { CleanupActionMode, CleanupCapabilityKind, CleanupDependencyKind } from '../../../../../common/bridge-contract/context-cleanup';
import { pageTranslate, type Translate } from '../texts';

/** Context clean-up on the page: candidates of a scan grouped by kind, the savings of a selection, dependency badges. */

export { CleanupActionMode, CleanupCapabilityKind, CleanupDependencyKind };

export interface CleanupDependency {
  readonly kind: string;
  readonly label: string;
}

export interface ContextCleanupCandidate {
  readonly kind: string;
  readonly id: string;
  readonly estimatedTokens: number;
  readonly actionMode: string;
  readonly dependencies: readonly CleanupDependency[];
}

export interface CleanupTargetItem {
  readonly kind: string;
  readonly id: string;
}

export interface CleanupGroup {
  readonly kind: CleanupCapabilityKind;
  readonly items: readonly ContextCleanupCandidate[];
  readonly totalTokens: number;
}

export interface CleanupSelectionSavings {
  readonly selectedCount: number;
  readonly savedTokens: number;
  readonly targetItems: readonly CleanupTargetItem[];
}

export const CLEANUP_GROUP_ORDER: readonly CleanupCapabilityKind[] = [
  CleanupCapabilityKind.Skill,
  CleanupCapabilityKind.McpServer,
  CleanupCapabilityKind.DecisionModel,
];

/** One key per kind and id: the kind is written without colons (URI-encoded), so the first colon separates the two. */
export function makeCleanupCandidateKey(kind: string, id: string): string {
  return `${encodeURIComponent(kind)}:${id}`;
}

/** Groups in `CLEANUP_GROUP_ORDER`, each with its candidates in scan order; empty groups and unknown kinds are left out. */
export function groupCleanupCandidates(candidates: readonly ContextCleanupCandidate[]): CleanupGroup[] {
  const buckets = new Map<string, ContextCleanupCandidate[]>();
  for (const candidate of candidates) {
    const bucket = buckets.get(candidate.kind);
    if (bucket) bucket.push(candidate);
    else buckets.set(candidate.kind, [candidate]);
  }
  return CLEANUP_GROUP_ORDER.flatMap((kind) => {
    const items = buckets.get(kind);
    if (!items) return [];
    return [{ kind, items, totalTokens: items.reduce((sum, item) => sum + item.estimatedTokens, 0) }];
  });
}

export function isSelectableCandidate(candidate: ContextCleanupCandidate): boolean {
  return candidate.actionMode === CleanupActionMode.Toggle;
}

/** What the selection switches off: only selected `Toggle` candidates still in the list count. */
export function computeSelectedCleanupSavings(candidates: readonly ContextCleanupCandidate[], selectedKeys: ReadonlySet<string>): CleanupSelectionSavings {
  let selectedCount = 0;
  let savedTokens = 0;
  const targetItems: CleanupTargetItem[] = [];
  for (const candidate of candidates) {
    if (!isSelectableCandidate(candidate) || !selectedKeys.has(makeCleanupCandidateKey(candidate.kind, candidate.id))) continue;
    selectedCount += 1;
    savedTokens += candidate.estimatedTokens;
    targetItems.push({ kind: candidate.kind, id: candidate.id });
  }
  return { selectedCount, savedTokens, targetItems };
}

export function formatDependencyBadge(dependency: CleanupDependency, t: Translate = pageTranslate): string {
  const name = dependency.label ?? '';
  switch (dependency.kind) {
    case CleanupDependencyKind.ScheduledTask:
      return t('contextCleanupDepScheduledTask', { name });
    case CleanupDependencyKind.EnabledAgentSkill:
      return t('contextCleanupDepAgentSkill', { name });
    case CleanupDependencyKind.CoreBuiltinSkill:
      return t('contextCleanupDepCoreSkill');
    default:
      return '';
  }
}

/** The selection with the candidate's key switched; a candidate that cannot be selected leaves it as it is. */
export function toggleCleanupSelection(selected: ReadonlySet<string>, candidate: ContextCleanupCandidate): ReadonlySet<string> {
  if (!isSelectableCandidate(candidate)) return selected;
  const key = makeCleanupCandidateKey(candidate.kind, candidate.id);
  const next = new Set(selected);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
