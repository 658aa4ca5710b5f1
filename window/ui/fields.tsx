import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { ChevronDown } from 'lucide-react';
import { cx, TEXT_AREA_CLASS_NAME } from './class-names';
import type { ControlSize } from './Button';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  size?: ControlSize;
  /** Drawn with the danger edge; pair it with a message tied by `aria-describedby`. */
  invalid?: boolean;
  /** An icon drawn inside the field, before the text. */
  leading?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A one-line text input (text, search, password, number, URL …). */
export function TextField({ size = 'regular', invalid, leading, className, type = 'text', ...rest }: TextFieldProps) {
  const input = (
    <input
      {...rest}
      type={type}
      aria-invalid={invalid || rest['aria-invalid'] || undefined}
      className={cx('tv-field', `tv-field--${size}`, leading ? 'tv-field--with-leading' : null, className)}
    />
  );
  if (!leading) return input;
  return (
    <span className="tv-field-frame">
      <span className="tv-field-leading" aria-hidden="true">{leading}</span>
      {input}
    </span>
  );
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  invalid?: boolean;
  ref?: Ref<HTMLTextAreaElement>;
}

/** A multi-line text input. */
export function TextArea({ invalid, className, ...rest }: TextAreaProps) {
  return <textarea {...rest} aria-invalid={invalid || rest['aria-invalid'] || undefined} className={cx(TEXT_AREA_CLASS_NAME, className)} />;
}

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'size'> {
  size?: ControlSize;
  /** Quiet: no box until hovered, for selectors that sit in a toolbar. */
  quiet?: boolean;
  ref?: Ref<HTMLSelectElement>;
}

/**
 * A choice among options: the platform's own `select` (its keyboard, its list and its role stay),
 * drawn in the kit's look with a chevron.
 */
export function Select({ size = 'regular', quiet, className, children, ...rest }: SelectProps) {
  return (
    <span className={cx('tv-select', `tv-select--${size}`, quiet && 'tv-select--quiet', className)}>
      <select {...rest}>{children}</select>
      <ChevronDown className="tv-select-chevron" size={14} aria-hidden="true" />
    </span>
  );
}

interface ToggleInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  /** The text beside the control; the whole row toggles it. */
  label?: ReactNode;
  /** A second line under the label. */
  description?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

function ToggleRow({ kind, label, description, className, ...rest }: ToggleInputProps & { kind: 'checkbox' | 'radio' | 'switch' }) {
  const id = useId();
  const described = label !== undefined && description !== undefined;
  const input = (
    <input
      {...rest}
      type={kind === 'radio' ? 'radio' : 'checkbox'}
      role={kind === 'switch' ? 'switch' : undefined}
      className={cx(`tv-${kind}`, label === undefined ? className : undefined)}
      // The whole row is the label element, so that a click anywhere on it toggles; the name is the
      // label line alone and the second line is the description.
      {...(described ? { 'aria-labelledby': rest['aria-labelledby'] ?? `${id}-label`, 'aria-describedby': rest['aria-describedby'] ?? `${id}-description` } : {})}
    />
  );
  if (label === undefined) return input;
  return (
    <label className={cx('tv-toggle-row', rest.disabled && 'tv-toggle-row--disabled', className)}>
      {input}
      <span className="tv-toggle-text">
        <span className="tv-toggle-label" id={`${id}-label`}>{label}</span>
        {description !== undefined && <span className="tv-toggle-description" id={`${id}-description`}>{description}</span>}
      </span>
    </label>
  );
}

/** A checkbox, with its label when one is given. */
export function Checkbox(props: ToggleInputProps) {
  return <ToggleRow kind="checkbox" {...props} />;
}

/** An on/off setting that takes effect at once: a checkbox with the switch role. */
export function Switch(props: ToggleInputProps) {
  return <ToggleRow kind="switch" {...props} />;
}

/** One choice of a radio group; group them in a `RadioGroup` (or a fieldset) under one `name`. */
export function Radio(props: ToggleInputProps) {
  return <ToggleRow kind="radio" {...props} />;
}

interface RadioGroupProps {
  /** The group's accessible name. */
  label: string;
  children: ReactNode;
  orientation?: 'vertical' | 'horizontal';
  className?: string;
}

/** Radios under one accessible name; arrow keys move between them as the platform's radios do. */
export function RadioGroup({ label, children, orientation = 'vertical', className }: RadioGroupProps) {
  return (
    <div role="radiogroup" aria-label={label} className={cx('tv-radio-group', `tv-radio-group--${orientation}`, className)}>
      {children}
    </div>
  );
}

interface FieldProps {
  label: ReactNode;
  /** The id of the control the label names. */
  htmlFor?: string;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A labelled form row: the label, the control, then its hint or its error. */
export function Field({ label, htmlFor, hint, error, children, className }: FieldProps) {
  return (
    <div className={cx('tv-form-field', className)}>
      <label className="tv-form-label" htmlFor={htmlFor}>{label}</label>
      {children}
      {error ? <p className="tv-form-error" role="alert">{error}</p> : hint ? <p className="tv-form-hint">{hint}</p> : null}
    </div>
  );
}

export interface SliderProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  ref?: Ref<HTMLInputElement>;
}

/** A value on a range: the platform's range input (its keyboard and its slider role), in the accent colour. */
export function Slider({ className, ...rest }: SliderProps) {
  return <input {...rest} type="range" className={cx('tv-slider', className)} />;
}
