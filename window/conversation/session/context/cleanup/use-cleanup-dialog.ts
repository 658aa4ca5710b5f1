import { useCallback, useMemo, useRef, useState } from 'react';
import { errorTextOr } from '../../../../base/errors';
import type { ContextCleanupApplyResult } from './cleanup-answers';
import { computeSelectedCleanupSavings, toggleCleanupSelection, type CleanupSelectionSavings, type CleanupTargetItem, type ContextCleanupCandidate } from './cleanup-rules';

export interface CleanupApplier {
  apply(items: readonly CleanupTargetItem[]): Promise<ContextCleanupApplyResult>;
}

export interface CleanupDialogOptions {
  readonly candidates: readonly ContextCleanupCandidate[];
  readonly service: CleanupApplier;
  readonly onApplied?: (result: ContextCleanupApplyResult) => void;
  readonly onClose: () => void;
  /** The text shown for a failure that carries none. */
  readonly applyFailedText: string;
}

export interface CleanupDialogState {
  readonly selectedKeys: ReadonlySet<string>;
  readonly savings: CleanupSelectionSavings;
  readonly isApplying: boolean;
  readonly errorMessage: string;
  toggleItem(candidate: ContextCleanupCandidate): void;
  handleApply(): Promise<void>;
}

/**
 * The clean-up dialog's selection and apply step. One apply at a time: a second press while one
 * runs is ignored (a ref guards it, since the flag in state lags a render behind). A failure that
 * closed nothing keeps the dialog open with its error; anything that closed a capability counts
 * as applied and closes it.
 */
export function useCleanupDialog({ candidates, service, onApplied, onClose, applyFailedText }: CleanupDialogOptions): CleanupDialogState {
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [isApplying, setIsApplying] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const applying = useRef(false);
  const savings = useMemo(() => computeSelectedCleanupSavings(candidates, selectedKeys), [candidates, selectedKeys]);

  const toggleItem = useCallback((candidate: ContextCleanupCandidate) => {
    setSelectedKeys((selected) => toggleCleanupSelection(selected, candidate));
  }, []);

  const handleApply = useCallback(async () => {
    if (applying.current || savings.targetItems.length === 0) return;
    applying.current = true;
    setIsApplying(true);
    setErrorMessage('');
    try {
      const result = await service.apply(savings.targetItems);
      if (!result.success && result.closedCount === 0) {
        setErrorMessage(result.error || applyFailedText);
        return;
      }
      onApplied?.(result);
      onClose();
    } catch (error) {
      setErrorMessage(errorTextOr(error, applyFailedText));
    } finally {
      applying.current = false;
      setIsApplying(false);
    }
  }, [savings, service, onApplied, onClose, applyFailedText]);

  return { selectedKeys, savings, isApplying, errorMessage, toggleItem, handleApply };
}
