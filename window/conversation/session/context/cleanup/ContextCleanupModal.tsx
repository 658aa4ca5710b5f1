import { useEffect, useRef } from 'react';
import { formatTokenCount } from '../usage/context-usage';
import { pageTranslate, type Translate } from '../texts';
import type { ContextCleanupApplyResult } from './cleanup-answers';
import {
  CleanupCapabilityKind,
  formatDependencyBadge,
  groupCleanupCandidates,
  isSelectableCandidate,
  makeCleanupCandidateKey,
  type ContextCleanupCandidate,
} from './cleanup-rules';
import { useCleanupDialog, type CleanupApplier } from './use-cleanup-dialog';
import '../context.css';

export interface ContextCleanupModalProps {
  /** The candidates of a scan (`contextCleanupService.scan()`). */
  readonly candidates: readonly ContextCleanupCandidate[];
  /** The page's clean-up client unless a test gives another. */
  readonly service: CleanupApplier;
  readonly onApplied?: (result: ContextCleanupApplyResult) => void;
  readonly onClose: () => void;
  /** The name a candidate is shown under (a skill's localised name); its id unless given. */
  readonly candidateName?: (candidate: ContextCleanupCandidate) => string;
  readonly t?: Translate;
}

const GROUP_TITLE_KEYS: Readonly<Record<CleanupCapabilityKind, string>> = {
  [CleanupCapabilityKind.Skill]: 'contextCleanupGroupSkill',
  [CleanupCapabilityKind.McpServer]: 'contextCleanupGroupMcpServer',
  [CleanupCapabilityKind.DecisionModel]: 'contextCleanupGroupDecisionModel',
};

/** The clean-up dialog: idle capabilities by kind with what each costs, a selection, its savings and the apply step. */
export function ContextCleanupModal({ candidates, service, onApplied, onClose, candidateName = (candidate) => candidate.id, t = pageTranslate }: ContextCleanupModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // The dialog takes the focus when it opens, so Escape closes it without a click first.
  useEffect(() => dialogRef.current?.focus(), []);
  const dialog = useCleanupDialog({ candidates, service, onApplied, onClose, applyFailedText: t('contextCleanupApplyFailed') });
  const groups = groupCleanupCandidates(candidates);
  const tokens = (count: number) => t('contextCleanupTokens', { count: formatTokenCount(count) });
  return (
    <div className="context-cleanup-backdrop">
      <div
        ref={dialogRef}
        tabIndex={-1}
        className="context-cleanup-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="context-cleanup-title"
        onKeyDown={(event) => event.key === 'Escape' && onClose()}>
        <h2 id="context-cleanup-title">{t('contextCleanupTitle')}</h2>
        <p className="context-cleanup-description">{t('contextCleanupDescription')}</p>
        {groups.map((group) => (
          <section key={group.kind} className="context-cleanup-group" data-cleanup-group={group.kind}>
            <h3>
              <span>{t(GROUP_TITLE_KEYS[group.kind])}</span>
              <span className="context-cleanup-group-tokens">{tokens(group.totalTokens)}</span>
            </h3>
            <ul>
              {group.items.map((candidate) => {
                const key = makeCleanupCandidateKey(candidate.kind, candidate.id);
                const selectable = isSelectableCandidate(candidate);
                const badges = candidate.dependencies.map((dependency) => formatDependencyBadge(dependency, t)).filter((badge) => badge !== '');
                return (
                  <li key={key} data-cleanup-item={key}>
                    <label>
                      <input
                        type="checkbox"
                        checked={selectable && dialog.selectedKeys.has(key)}
                        disabled={!selectable || dialog.isApplying}
                        onChange={() => dialog.toggleItem(candidate)}
                      />
                      <span className="context-cleanup-item-name">{candidateName(candidate)}</span>
                      <span className="context-cleanup-item-tokens">{tokens(candidate.estimatedTokens)}</span>
                    </label>
                    {!selectable && <span className="context-cleanup-manual">{t('contextCleanupManualOnly')}</span>}
                    {badges.map((badge) => (
                      <span key={badge} className="context-cleanup-badge">{badge}</span>
                    ))}
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
        {dialog.errorMessage !== '' && <p role="alert" className="context-cleanup-error">{dialog.errorMessage}</p>}
        <footer>
          <span className="context-cleanup-savings" data-testid="context-cleanup-savings">
            {t('contextCleanupSelectedSavings', { count: dialog.savings.selectedCount, tokens: formatTokenCount(dialog.savings.savedTokens) })}
          </span>
          <button type="button" onClick={onClose}>{t('contextCleanupClose')}</button>
          <button
            type="button"
            data-testid="context-cleanup-apply"
            disabled={dialog.isApplying || dialog.savings.selectedCount === 0}
            onClick={() => void dialog.handleApply()}
          >
            {t(dialog.isApplying ? 'contextCleanupApplying' : 'contextCleanupApply')}
          </button>
        </footer>
      </div>
    </div>
  );
}
