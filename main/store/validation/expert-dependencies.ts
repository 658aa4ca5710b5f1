import {
  ExpertDependencyKind,
  ExpertReadiness,
  isExpertCode,
  type ExpertDependency,
} from '../../../common/agents/expert-records';
import { EXPERT_DEPENDENCY_MAX_COUNT, EXPERT_EVIDENCE_MAX_LENGTH } from '../../../common/app/input-limits';
import { failInvalidExpert } from './expert-invalid';
import { isRecord } from '../../../base/common/records';

const KINDS: ReadonlySet<unknown> = new Set(Object.values(ExpertDependencyKind));
const READINESS: ReadonlySet<unknown> = new Set(Object.values(ExpertReadiness));

/**
 * The dependency list with each element holding only its five fields. The first element that breaks
 * a rule fails the whole list with `ExpertInstallError.Invalid`.
 */
export function parseExpertDependencies(value: unknown): ExpertDependency[] {
  if (!Array.isArray(value) || value.length > EXPERT_DEPENDENCY_MAX_COUNT) return failInvalidExpert();
  const seenKeys = new Set<string>();
  return value.map((element: unknown): ExpertDependency => {
    if (!isRecord(element)) return failInvalidExpert();
    const { key, kind, required, status, evidence } = element;
    if (!isExpertCode(key) || seenKeys.has(key)) return failInvalidExpert();
    if (!KINDS.has(kind) || !READINESS.has(status) || typeof required !== 'boolean') return failInvalidExpert();
    if (typeof evidence !== 'string' || evidence.length > EXPERT_EVIDENCE_MAX_LENGTH) return failInvalidExpert();
    // A dependency may only claim to be ready with something that shows it.
    if (status === ExpertReadiness.Ready && evidence.trim() === '') return failInvalidExpert();
    seenKeys.add(key);
    return { key, kind: kind as ExpertDependencyKind, required, status: status as ExpertReadiness, evidence };
  });
}
