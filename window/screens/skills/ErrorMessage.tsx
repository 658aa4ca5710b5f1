import { Callout, IconButton } from '../../ui';
import { X } from 'lucide-react';

export interface ErrorMessageProps {
  message: string;
  onClose?: () => void;
  closeLabel?: string;
}

/** The error banner of the kits and skills screens: the warning glyph, the text, and a close button when it can be closed. */
export function ErrorMessage({ message, onClose, closeLabel = 'Dismiss' }: ErrorMessageProps) {
  if (message === '') return null;
  return (
    <Callout tone="warning" role="alert" className="skills-error" actions={onClose ? <IconButton label={closeLabel} icon={<X size={14} />} size="small" onClick={onClose} /> : undefined}>
      {message}
    </Callout>
  );
}
