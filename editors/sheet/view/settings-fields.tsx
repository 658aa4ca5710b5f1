import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { TextField, Tooltip } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';

/**
 * The labelled fields of the view's settings panels. Key presses stay inside them, so that the
 * grid's shortcuts do not act on what is typed.
 */

export interface TextSettingProps {
  /** A translation key. */
  label: string;
  value: string;
  placeholder?: string;
  disabled?: boolean;
  /** Takes the new text; false refuses it and the field shows the value again. */
  commit: (value: string) => boolean | void;
}

/** A labelled text field over a local copy of the value, committed on leaving it and on Enter. */
export function TextSetting({ label, value, placeholder, disabled, commit }: TextSettingProps): ReactNode {
  const id = useId();
  const [text, setText] = useState(value);
  // Escape reverts and the blur that may follow commits nothing.
  const reverted = useRef(false);
  useEffect(() => setText(value), [value]);
  const title = i18nService.t(label);
  const send = (): void => {
    if (reverted.current) {
      reverted.current = false;
      return;
    }
    if (text === value) return;
    if (commit(text) === false) setText(value);
  };
  return (
    <div className="tavimo-sheet-setting">
      <label htmlFor={id} className="tavimo-sheet-setting-label">{title}</label>
      <TextField
        id={id}
        size="small"
        value={text}
        placeholder={placeholder ?? title}
        disabled={disabled}
        onChange={(event) => {
          reverted.current = false;
          setText(event.target.value);
        }}
        onBlur={send}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === 'Enter') {
            event.preventDefault();
            send();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            reverted.current = true;
            setText(value);
          }
        }}
      />
    </div>
  );
}

export interface ColorSettingProps {
  /** Already translated; also the tooltip. */
  label: string;
  /** A colour in hex ("#" and six digits). */
  value: string;
  disabled?: boolean;
  /** Called with the picked colour in upper case once the picker reports a final change. */
  commit: (color: string) => void;
}

/**
 * A labelled colour picker. The colour is taken on the input's native "change" event (a final
 * choice), not on every move while the user drags through colours; the picker is made anew when
 * the value changes.
 */
export function ColorSetting({ label, value, disabled, commit }: ColorSettingProps): ReactNode {
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const latest = useRef(commit);
  latest.current = commit;
  const initial = value.toLowerCase();
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onChange = (): void => latest.current(element.value.toUpperCase());
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, [initial]);
  return (
    <Tooltip content={label}>
      <div className="tavimo-sheet-setting tavimo-sheet-setting-color">
        <TextField key={initial} ref={input} id={id} type="color" size="small" className="tavimo-office-color-input" defaultValue={initial} disabled={disabled} onKeyDown={(event) => event.stopPropagation()} />
        <label htmlFor={id} className="tavimo-sheet-setting-label">{label}</label>
      </div>
    </Tooltip>
  );
}
