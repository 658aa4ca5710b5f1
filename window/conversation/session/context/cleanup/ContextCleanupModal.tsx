/*
 * Draws the clean-up dialog for the candidates of a scan, grouped by kind, one checkbox row each.
 * The hook useCleanupDialog holds the selection, the savings, the running apply and its error
 * text; this component passes ticks and the apply press to it and renders what comes back. It
 * keeps no state of its own and is open for as long as it is mounted, so the parent has to unmount
 * it when onClose is called.
 */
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
import { Badge, Button, Checkbox, Dialog } from '../../../../ui';
import '../context.css';

export interface ContextCleanupModalProps {
  /** The candidates of a scan (`contextCleanupService.scan()`). */
  readonly candidates: readonly ContextCleanupCandidate[];
  /** The page's clean-up client unless a test gives another. */
  readonly service: CleanupApplier;
  /**
   * Also gets a partial apply, with success false but something closed, so failedItems needs a
   * look even here. It is called before onClose.
   */
  readonly onApplied?: (result: ContextCleanupApplyResult) => void;
  /**
   * Called for the close button, for a dismissal such as Escape, and after an apply that counted.
   */
  readonly onClose: () => void;
  /** The name a candidate is shown under (a skill's localised name); its id unless given. */
  readonly candidateName?: (candidate: ContextCleanupCandidate) => string;
  readonly t?: Translate;
}

/**
 * The Record type makes the compiler ask for a title as soon as a capability kind is added.
 */
const GROUP_TITLE_KEYS: Readonly<Record<CleanupCapabilityKind, string>> = {
  [CleanupCapabilityKind.Skill]: 'contextCleanupGroupSkill',
  [CleanupCapabilityKind.McpServer]: 'contextCleanupGroupMcpServer',
  [CleanupCapabilityKind.DecisionModel]: 'contextCleanupGroupDecisionModel',
};

/** The clean-up dialog: idle capabilities by kind with what each costs, a selection, its savings and the apply step. */
export function ContextCleanupModal({ candidates, service, onApplied, onClose, candidateName = (candidate) => candidate.id, t = pageTranslate }: ContextCleanupModalProps) {
  // The fallback text is translated here and handed over, for a failure that brings no message of
  // its own.
  const dialog = useCleanupDialog({ candidates, service, onApplied, onClose, applyFailedText: t('contextCleanupApplyFailed') });
  // Manual candidates are grouped too, so a group's total can be higher than what ticking all its
  // boxes would save.
  const groups = groupCleanupCandidates(candidates);
  const tokens = (count: number) => t('contextCleanupTokens', { count: formatTokenCount(count) });
  return (
    <Dialog
      open
      className="context-cleanup-modal"
      size="small"
      title={t('contextCleanupTitle')}
      description={t('contextCleanupDescription')}
      closeLabel={t('contextCleanupClose')}
      onOpenChange={(open) => {
        // The open prop is fixed, so only the change to closed carries a request; nothing
        // disappears until the parent acts on it.
        if (!open) onClose();
      }}
      // The dialog itself takes the focus when it opens, so Escape closes it without a click first.
      onOpenAutoFocus={(event) => {
        // Cancels the default focus choice first, since it would otherwise compete with the focus
        // call below. The instanceof check is needed because a plain EventTarget has no focus
        // method.
        event.preventDefault();
        if (event.target instanceof HTMLElement) event.target.focus();
      }}
      footer={(
        <>
          <span className="context-cleanup-savings" data-testid="context-cleanup-savings">
            {t('contextCleanupSelectedSavings', { count: dialog.savings.selectedCount, tokens: formatTokenCount(dialog.savings.savedTokens) })}
          </span>
          <Button onClick={onClose}>{t('contextCleanupClose')}</Button>
          <Button
            variant="primary"
            data-testid="context-cleanup-apply"
            disabled={dialog.isApplying || dialog.savings.selectedCount === 0}
            onClick={() => void dialog.handleApply()}
          >
            {t(dialog.isApplying ? 'contextCleanupApplying' : 'contextCleanupApply')}
          </Button>
        </>
      )}
    >
      {groups.map((group) => (
        <section key={group.kind} className="context-cleanup-group" data-cleanup-group={group.kind}>
          <h3>
            <span>{t(GROUP_TITLE_KEYS[group.kind])}</span>
            <span className="context-cleanup-group-tokens">{tokens(group.totalTokens)}</span>
          </h3>
          <ul>
            {group.items.map((candidate) => {
              // One key serves as React key, as row attribute and as entry in the selection set.
              // It includes the kind, so equal ids under two kinds stay separate rows with
              // separate ticks.
              const key = makeCleanupCandidateKey(candidate.kind, candidate.id);
              // A candidate that is not selectable is drawn unticked and locked even if its key is
              // in the selection, in line with the savings, which leave it out.
              const selectable = isSelectableCandidate(candidate);
              // A dependency of an unknown kind formats to an empty string and is dropped here, so
              // no blank badge appears.
              const badges = candidate.dependencies.map((dependency) => formatDependencyBadge(dependency, t)).filter((badge) => badge !== '');
              return (
                <li key={key} data-cleanup-item={key}>
                  <Checkbox
                    className="context-cleanup-item"
                    checked={selectable && dialog.selectedKeys.has(key)}
                    disabled={!selectable || dialog.isApplying}
                    onChange={() => dialog.toggleItem(candidate)}
                    label={(
                      <>
                        <span className="context-cleanup-item-name">{candidateName(candidate)}</span>
                        <span className="context-cleanup-item-tokens">{tokens(candidate.estimatedTokens)}</span>
                      </>
                    )}
                  />
                  {!selectable && <Badge className="context-cleanup-manual">{t('contextCleanupManualOnly')}</Badge>}
                  {badges.map((badge) => (
                    <Badge key={badge} tone="info" className="context-cleanup-badge">{badge}</Badge>
                  ))}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
      {dialog.errorMessage !== '' && <p role="alert" className="context-cleanup-error">{dialog.errorMessage}</p>}
    </Dialog>
  );
}
