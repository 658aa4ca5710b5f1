/*
 * Wraps the shared icon button for use on messages, adding a common class, a hidden state and a
 * click handler that stops propagation.
 */
import type { ReactNode } from 'react';
import { IconButton } from '../../../ui';

/** A small icon button on a message; its click never reaches the message underneath. */
export function MessageActionButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  /**
   * When false, the button is hidden by `visibility`, so it keeps its place and the layout does
   * not shift.
   */
  visible?: boolean;
  disabled?: boolean;
}): ReactNode {
  const { label, onClick, children, className, visible = true, disabled = false } = props;
  return (
    <IconButton
      size="small"
      className={['message-action-button', className].filter(Boolean).join(' ')}
      label={label}
      disabled={disabled}
      style={visible ? undefined : { visibility: 'hidden' }}
      icon={children}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    />
  );
}
