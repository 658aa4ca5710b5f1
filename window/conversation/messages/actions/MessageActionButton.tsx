import type { ReactNode } from 'react';

/** A small icon button on a message; its click never reaches the message underneath. */
export function MessageActionButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  visible?: boolean;
  disabled?: boolean;
}): ReactNode {
  const { label, onClick, children, className, visible = true, disabled = false } = props;
  return (
    <button
      type="button"
      className={['message-action-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      disabled={disabled}
      style={visible ? undefined : { visibility: 'hidden' }}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}
