import './image-editor.css';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Button } from '../../ui';

export interface ToolButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The tooltip and accessible name. */
  label: string;
  icon?: ReactNode;
  active?: boolean;
  children?: ReactNode;
}

/**
 * A button of the editor's toolbar: pressed state announced and shown in the accent colour; without
 * children it is a square icon button. Other button properties pass through.
 */
export function ToolButton({ label, icon, active = false, children, className, type = 'button', ...rest }: ToolButtonProps) {
  const square = children === undefined || children === null || children === false;
  const classes = ['image-editor-tool', square ? 'image-editor-tool--square' : '', active ? 'image-editor-tool--active' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <Button {...rest} variant="ghost" type={type} title={label} aria-label={label} aria-pressed={active} className={classes}>
      {icon}
      {square ? null : <span className="image-editor-tool__text">{children}</span>}
    </Button>
  );
}
