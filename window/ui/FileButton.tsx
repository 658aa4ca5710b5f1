import { useRef, type ChangeEvent } from 'react';
import { Button, type ButtonProps } from './Button';

export interface FileButtonProps extends Omit<ButtonProps, 'onClick' | 'type'> {
  /** The media types or extensions offered, as the system's chooser takes them. */
  accept?: readonly string[];
  multiple?: boolean;
  /** The files chosen, in order; a choice of the same file again is told again. */
  onFiles: (files: File[]) => void;
  /** Names the chooser's input for tests that hand it files. */
  inputTestId?: string;
}

/**
 * A kit button that opens the system's file chooser. The chooser's input stays hidden and out of the
 * tab order; the button is what people and assistive technology reach.
 */
export function FileButton({ accept, multiple, onFiles, inputTestId, ...button }: FileButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    // Emptied, so choosing the same file again is a change too.
    event.target.value = '';
    onFiles(files);
  };
  return (
    <>
      <input ref={input} type="file" hidden tabIndex={-1} aria-hidden="true" accept={accept?.join(',')} multiple={multiple} data-testid={inputTestId} onChange={chosen} />
      <Button {...button} onClick={() => input.current?.click()} />
    </>
  );
}
