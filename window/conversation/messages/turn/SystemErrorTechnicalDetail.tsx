/*
 * Formats a failed turn's detail as text and shows it under a toggle button, drawing nothing when
 * that text is empty. The open state lives in the component, so a newly mounted instance starts
 * closed. The copy slot is handed the same string that the pre element shows, so what is copied
 * matches what is read.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { Button } from '../../../ui';
import { formatCoworkErrorDetailText, type CoworkErrorDetail } from '../../../../common/cowork/cowork-error-detail';
import { i18nService } from '../../../base/validators/i18n-service';
import './system-error.css';

/** The technical detail of a failed turn behind a disclosure, collapsed at first. */
export function SystemErrorTechnicalDetail(props: { detail: CoworkErrorDetail; renderCopyButton?: (text: string) => ReactNode }): ReactNode {
  const text = useMemo(() => formatCoworkErrorDetailText(props.detail), [props.detail]);
  const [expanded, setExpanded] = useState(false);
  // This return comes after both hooks, so the hook order stays the same if a detail turns from
  // empty to filled between renders.
  if (text === '') return null;
  return (
    <div className="system-error-technical-detail">
      <Button
        variant="ghost"
        size="small"
        className="system-error-technical-detail-toggle"
        aria-expanded={expanded}
        icon={<ChevronRight className="system-error-technical-detail-chevron" size={14} aria-hidden="true" />}
        onClick={(event) => {
          // Keeps the click from bubbling to click handlers on the elements around the line.
          event.stopPropagation();
          setExpanded((value) => !value);
        }}
      >
        {i18nService.t('coworkErrorTechnicalDetails')}
      </Button>
      {expanded && (
        <div className="system-error-technical-detail-body">
          <pre>{text}</pre>
          {props.renderCopyButton && <div className="system-error-technical-detail-copy">{props.renderCopyButton(text)}</div>}
        </div>
      )}
    </div>
  );
}
