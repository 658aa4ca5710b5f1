import { useMemo, useState, type ReactNode } from 'react';
import { formatCoworkErrorDetailText, type CoworkErrorDetail } from '../../../../common/cowork/cowork-error-detail';
import { i18nService } from '../../../base/validators/i18n-service';
import './system-error.css';

/** The technical detail of a failed turn behind a disclosure, collapsed at first. */
export function SystemErrorTechnicalDetail(props: { detail: CoworkErrorDetail; renderCopyButton?: (text: string) => ReactNode }): ReactNode {
  const text = useMemo(() => formatCoworkErrorDetailText(props.detail), [props.detail]);
  const [expanded, setExpanded] = useState(false);
  if (text === '') return null;
  return (
    <div className="system-error-technical-detail">
      <button type="button" className="system-error-technical-detail-toggle" aria-expanded={expanded} onClick={(event) => {
        event.stopPropagation();
        setExpanded((value) => !value);
      }}>
        <span aria-hidden="true">{expanded ? '▾' : '▸'}</span> {i18nService.t('coworkErrorTechnicalDetails')}
      </button>
      {expanded && (
        <div className="system-error-technical-detail-body">
          <pre>{text}</pre>
          {props.renderCopyButton && <div className="system-error-technical-detail-copy">{props.renderCopyButton(text)}</div>}
        </div>
      )}
    </div>
  );
}
