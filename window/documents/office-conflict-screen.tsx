import type { ReactNode } from 'react';
import { Button, Callout } from '../ui';
import { i18nService } from '../base/validators/i18n-service';
import { OfficeConflictChoice } from './office-document';

export interface OfficeConflictScreenProps {
  /** The edits came back from a recovery draft at open, rather than meeting a change on disk. */
  restored: boolean;
  /** A choice is being carried out: both buttons wait. */
  resolving: boolean;
  onChoose(choice: OfficeConflictChoice): void;
}

/**
 * The user's decision between the edits the editor holds and the file on disk: keeping mine writes
 * them over the file, taking the file reloads it and drops them. A restored recovery draft asks the
 * same question.
 */
export function OfficeConflictScreen({ restored, resolving, onChoose }: OfficeConflictScreenProps): ReactNode {
  return (
    <Callout
      tone="warning"
      role="alert"
      aria-busy={resolving || undefined}
      className="tavimo-office-editor-notice"
      data-testid="office-conflict"
      title={i18nService.t(restored ? 'officeRestoredTitle' : 'officeConflictTitle')}
    >
      <p>{i18nService.t(restored ? 'officeRestoredMessage' : 'officeConflictMessage')}</p>
      <div className="tavimo-office-conflict-actions">
        <Button size="small" variant="primary" busy={resolving} onClick={() => onChoose(OfficeConflictChoice.KeepMine)}>
          {i18nService.t('officeConflictKeepMine')}
        </Button>
        <Button size="small" disabled={resolving} onClick={() => onChoose(OfficeConflictChoice.TakeFile)}>
          {i18nService.t('officeConflictUseDisk')}
        </Button>
      </div>
    </Callout>
  );
}
