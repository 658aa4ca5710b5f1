import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { Button, IconButton, Select, TextField, cx } from '../../ui';
import { i18nService } from '../../base/validators/i18n-service';
import { usePageLanguage } from './language';
import { officeFontLabel, officeFontOptions, officeFontSizeLabel, officeFontSizeOptions } from './office-fonts';
import { ToolbarPopoverPanel, useToolbarPopover } from './toolbar-popover';
import './office-toolbar.css';

/**
 * Every control here cancels the mouse-down's default action: pressing it then never moves the
 * keyboard focus, nor the selection, out of the document being edited.
 */
function keepDocumentFocus(event: MouseEvent) {
  event.preventDefault();
}

export interface OfficeToolbarButtonProps {
  /** A translation key: its text is the tooltip and the accessible name. */
  label: string;
  /** Pressed (a format that is on at the selection). */
  active?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  onDoubleClick?: () => void;
  children?: ReactNode;
}

/** A toolbar button that leaves the focus in the document. */
export function OfficeToolbarButton({ label, active, disabled, onClick, onDoubleClick, children }: OfficeToolbarButtonProps) {
  usePageLanguage();
  return (
    <IconButton
      label={i18nService.t(label)}
      icon={children}
      size="small"
      pressed={active}
      disabled={disabled}
      onMouseDown={keepDocumentFocus}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    />
  );
}

export interface OfficeSplitButtonItem {
  key: string;
  /** The text shown. */
  label: string;
  onSelect: () => void;
}

export interface OfficeSplitButtonProps {
  /** The main button's tooltip and accessible name, already translated. */
  label: string;
  /** The arrow's tooltip and accessible name and the menu's name, already translated. */
  menuLabel: string;
  active?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  items: readonly OfficeSplitButtonItem[];
  /** The menu's width in pixels. */
  width?: number;
  children?: ReactNode;
}

/** A button with an arrow beside it whose menu opens in a popover, the focus staying in the document. */
export function OfficeSplitButton({ label, menuLabel, active, disabled, onClick, items, width = 180, children }: OfficeSplitButtonProps) {
  const popover = useToolbarPopover(width);
  return (
    <span className="tavimo-office-split">
      <IconButton label={label} icon={children} size="small" pressed={active} disabled={disabled} onMouseDown={keepDocumentFocus} onClick={onClick} />
      <IconButton
        ref={popover.trigger}
        label={menuLabel}
        icon={<span aria-hidden="true">▾</span>}
        size="small"
        className="tavimo-office-split-arrow"
        aria-expanded={popover.open}
        aria-haspopup="dialog"
        disabled={disabled}
        onMouseDown={keepDocumentFocus}
        onClick={() => popover.setOpen((open) => !open)}
      />
      <ToolbarPopoverPanel popover={popover} label={menuLabel} width={width}>
        {items.map((item) => (
          <Button
            key={item.key}
            variant="ghost"
            size="small"
            className="tavimo-office-menu-item"
            onMouseDown={keepDocumentFocus}
            onClick={() => {
              popover.setOpen(false);
              item.onSelect();
            }}
          >
            {item.label}
          </Button>
        ))}
      </ToolbarPopoverPanel>
    </span>
  );
}

export interface OfficeFontSelectProps {
  value?: string | null;
  /** The document's own fonts, listed after the current one. */
  fonts?: readonly string[];
  /** Answers true for a font the list must not offer. */
  hidden?: (font: string) => boolean;
  disabled?: boolean;
  className?: string;
  onChange: (fontName: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The font select: the current font, the document's fonts and the common ones, each once. */
export function OfficeFontSelect({ value, fonts = [], hidden, disabled, className, onChange, onFocus, onBlur }: OfficeFontSelectProps) {
  const language = usePageLanguage();
  const title = i18nService.t('officeFont');
  const options = officeFontOptions(value, fonts, hidden);
  const shown = value && options.includes(value) ? value : '';
  return (
    <Select
      size="small"
      quiet
      className={cx('tavimo-office-font-select', className)}
      aria-label={title}
      title={title}
      value={shown}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <option value="" disabled>{title}</option>
      {options.map((font) => <option key={font} value={font}>{officeFontLabel(font, language)}</option>)}
    </Select>
  );
}

export interface OfficeFontSizeSelectProps {
  value?: number | string | null;
  disabled?: boolean;
  className?: string;
  onChange: (size: number) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The font-size select: the current size and the standard sizes, ascending. */
export function OfficeFontSizeSelect({ value, disabled, className, onChange, onFocus, onBlur }: OfficeFontSizeSelectProps) {
  const language = usePageLanguage();
  const title = i18nService.t('officeFontSize');
  const sizes = officeFontSizeOptions(value);
  const current = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  return (
    <Select
      size="small"
      quiet
      className={cx('tavimo-office-font-size-select', className)}
      aria-label={title}
      title={title}
      value={sizes.includes(current) ? String(current) : ''}
      disabled={disabled}
      onChange={(event) => {
        const size = Number(event.target.value);
        if (Number.isFinite(size) && size > 0) onChange(size);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <option value="" disabled>{title}</option>
      {sizes.map((size) => <option key={size} value={String(size)}>{officeFontSizeLabel(size, language)}</option>)}
    </Select>
  );
}

export interface SwatchProps {
  /** A CSS colour text; also the swatch's tooltip and accessible name. */
  color: string;
  onPick: (color: string) => void;
}

/** One colour of a palette. */
export function Swatch({ color, onPick }: SwatchProps) {
  return (
    <IconButton
      label={color}
      icon={null}
      size="small"
      className="tavimo-office-swatch"
      style={{ backgroundColor: color }}
      onMouseDown={keepDocumentFocus}
      onClick={() => onPick(color)}
    />
  );
}

export interface MoreColorsProps {
  /** The colour the picker starts at. */
  initial: string;
  onPick: (color: string) => void;
}

/**
 * The palette's entry for any other colour: the platform's colour input. The colour is taken on the
 * input's native "change" event, when the user commits it in the colour dialog, not on every move
 * while choosing (React's own `onChange` of an input fires on each of those).
 */
export function MoreColors({ initial, onPick }: MoreColorsProps) {
  usePageLanguage();
  const input = useRef<HTMLInputElement | null>(null);
  const latestPick = useRef(onPick);
  latestPick.current = onPick;
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onChange = () => latestPick.current(element.value);
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, []);
  useEffect(() => {
    if (input.current !== null) input.current.value = initial.toLowerCase();
  }, [initial]);
  return (
    <label className="tavimo-office-palette-more">
      <TextField ref={input} type="color" size="small" className="tavimo-office-color-input" defaultValue={initial.toLowerCase()} />
      <span>{i18nService.t('officeMoreColors')}</span>
    </label>
  );
}
