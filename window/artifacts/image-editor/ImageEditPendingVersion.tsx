/*
 * Renders a disabled button row, marked busy for assistive technology, with the AI edit icon where
 * a thumbnail would be, the caller's label and a translated hint.
 */
import './image-editor.css';
import { i18nService } from '../../base/validators/i18n-service';
import { Button } from '../../ui';
import { AiEditIcon } from './editor-icons';

export interface ImageEditPendingVersionProps {
  /**
   * Also set as the title, so the full text can be read on hover if the row cuts it short.
   */
  label: string;
  translate?: (key: string) => string;
}

/** The placeholder row of a version being generated. */
export function ImageEditPendingVersion({ label, translate = (key) => i18nService.t(key) }: ImageEditPendingVersionProps) {
  return (
    <Button variant="ghost" disabled className="image-edit-version image-edit-version--pending" aria-busy="true">
      <span className="image-edit-version__thumb image-edit-version__thumb--placeholder">
        <AiEditIcon size={18} />
      </span>
      <span className="image-edit-version__text">
        <span className="image-edit-version__label" title={label}>
          {label}
        </span>
        <span className="image-edit-version__hint">{translate('imageEditGeneratingVersion')}</span>
      </span>
    </Button>
  );
}
