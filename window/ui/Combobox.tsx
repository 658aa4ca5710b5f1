import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { Check } from 'lucide-react';
import { cx } from './class-names';
import { TextField, type TextFieldProps } from './fields';

export interface ComboboxOption {
  value: string;
  label: string;
  /** A second, quieter line. */
  description?: string;
  disabled?: boolean;
}

export interface ComboboxProps extends Omit<TextFieldProps, 'value' | 'onChange' | 'role' | 'type' | 'onSelect'> {
  /** The text in the field. */
  value: string;
  onValueChange: (text: string) => void;
  options: readonly ComboboxOption[];
  /** Called when an option is chosen with Enter or a click; the field then shows its label. */
  onSelectOption?: (option: ComboboxOption) => void;
  /** The value of the option that is chosen now, drawn with a check. */
  selectedValue?: string;
  /**
   * Whether the kit shows only the options whose label holds the typed text (case aside). Off
   * where the caller filters (or asks somewhere else for) the options itself.
   */
  filter?: boolean;
  /** Shown in the popup when no option matches; without it the popup stays closed then. */
  emptyText?: ReactNode;
}

/** The options whose label holds `text`, ignoring case; all of them for an empty text. */
export function matchingOptions(options: readonly ComboboxOption[], text: string): ComboboxOption[] {
  const needle = text.trim().toLocaleLowerCase();
  return needle === '' ? [...options] : options.filter((option) => option.label.toLocaleLowerCase().includes(needle));
}

/**
 * A text field with a list of suggestions under it: the combobox role on the field, a listbox of
 * options in the popup. Arrow keys move through the options, Enter chooses, Escape closes the list;
 * focus stays in the field all along.
 */
export function Combobox({ value, onValueChange, options, onSelectOption, selectedValue, filter = true, emptyText, className, onKeyDown, onBlur, disabled, ...rest }: ComboboxProps) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const fieldRef = useRef<HTMLSpanElement>(null);
  const shown = filter ? matchingOptions(options, value) : [...options];
  const popupOpen = open && !disabled && (shown.length > 0 || emptyText !== undefined);
  const activeOption = popupOpen && active >= 0 && active < shown.length ? shown[active] : undefined;

  const move = (step: 1 | -1) => {
    if (shown.length === 0) return;
    let next = active;
    for (let tries = 0; tries < shown.length; tries += 1) {
      next = next < 0 ? (step === 1 ? 0 : shown.length - 1) : (next + step + shown.length) % shown.length;
      if (!shown[next]?.disabled) break;
    }
    setActive(next);
  };
  const choose = (option: ComboboxOption) => {
    if (option.disabled) return;
    onValueChange(option.label);
    onSelectOption?.(option);
    setOpen(false);
    setActive(-1);
  };
  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    // An input method that is composing owns its keys: its arrows pick a candidate, its Enter commits the text.
    if (event.defaultPrevented || event.nativeEvent.isComposing || event.keyCode === COMPOSING_KEY_CODE) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!open) {
        setOpen(true);
        setActive(event.key === 'ArrowDown' ? firstEnabled(shown) : lastEnabled(shown));
      } else {
        move(event.key === 'ArrowDown' ? 1 : -1);
      }
    } else if (event.key === 'Enter' && activeOption) {
      event.preventDefault();
      choose(activeOption);
    } else if (event.key === 'Escape' && popupOpen) {
      // The popup's own layer closes it; the dialog around the field stays open.
      event.stopPropagation();
    }
  };

  return (
    <PopoverPrimitive.Root open={popupOpen} onOpenChange={(next) => { setOpen(next); if (!next) setActive(-1); }}>
      <PopoverPrimitive.Anchor asChild>
        <span ref={fieldRef} className={cx('tv-combobox', className)}>
          <TextField
            {...rest}
            disabled={disabled}
            value={value}
            role="combobox"
            aria-autocomplete="list"
            aria-expanded={popupOpen}
            aria-controls={popupOpen ? listId : undefined}
            aria-activedescendant={activeOption ? optionId(listId, shown.indexOf(activeOption)) : undefined}
            autoComplete="off"
            onChange={(event) => {
              onValueChange(event.target.value);
              setOpen(true);
              setActive(-1);
            }}
            onClick={() => setOpen(true)}
            onKeyDown={onFieldKeyDown}
            onBlur={onBlur}
          />
        </span>
      </PopoverPrimitive.Anchor>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          id={listId}
          role="listbox"
          aria-label={typeof rest['aria-label'] === 'string' ? rest['aria-label'] : undefined}
          className="tv-menu tv-combobox-list"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            if (event.target instanceof Node && fieldRef.current?.contains(event.target)) event.preventDefault();
          }}
        >
          {shown.length === 0 && <div className="tv-combobox-empty">{emptyText}</div>}
          {shown.map((option, index) => (
            <div
              key={option.value}
              id={optionId(listId, index)}
              role="option"
              aria-selected={option.value === selectedValue}
              aria-disabled={option.disabled || undefined}
              data-highlighted={index === active ? '' : undefined}
              className="tv-menu-item tv-combobox-option"
              // The field keeps focus while the pointer picks an option.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onPointerMove={() => { if (!option.disabled && index !== active) setActive(index); }}
              onClick={() => choose(option)}
            >
              <span className="tv-menu-icon" aria-hidden="true">{option.value === selectedValue && <Check size={14} />}</span>
              <span className="tv-menu-text">
                {option.label}
                {option.description && <span className="tv-combobox-description">{option.description}</span>}
              </span>
            </div>
          ))}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}

/** The key code a browser gives a key that an input method takes while it composes. */
const COMPOSING_KEY_CODE = 229;

function optionId(listId: string, index: number): string {
  return `${listId}-option-${index}`;
}

function firstEnabled(options: readonly ComboboxOption[]): number {
  return options.findIndex((option) => !option.disabled);
}

function lastEnabled(options: readonly ComboboxOption[]): number {
  for (let index = options.length - 1; index >= 0; index -= 1) if (!options[index]?.disabled) return index;
  return -1;
}
