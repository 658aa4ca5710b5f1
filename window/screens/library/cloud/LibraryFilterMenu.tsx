import type { ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { Button, cx, Menu, MenuCheckboxItem } from '../../../ui';

export interface LibraryFilterMenuProps<Value extends string> {
  value: Value;
  options: readonly Value[];
  onChange(value: Value): void;
  /** Whether it sits in the toolbar's group of filters. */
  grouped: boolean;
  /**
   * The control's name. The trigger is named by it and the chosen value, so that the text it
   * shows (the group label or the value) is always part of its accessible name.
   */
  name: string;
  /** What the trigger reads inside the group. */
  groupLabel: string;
  /** The value that filters nothing; the trigger inside the group is marked active for any other. */
  neutral: Value;
  label(value: Value): string;
  /** A coloured mark before a value, where the values have colours. */
  mark?(value: Value): ReactNode;
  /** A data attribute that gives each value's text its colour. */
  tone?(value: Value): string;
  testId?: string;
}

/**
 * A filter of the library's toolbar: a quiet button that opens a menu of the values, the chosen
 * one checked. Inside the group of filters the button reads the filter's name and is marked
 * active while it filters; alone it reads the chosen value.
 */
export function LibraryFilterMenu<Value extends string>(props: LibraryFilterMenuProps<Value>) {
  const active = props.grouped && props.value !== props.neutral;
  return (
    <Menu
      align="start"
      label={props.name}
      trigger={
        <Button
          variant="ghost"
          size="small"
          aria-label={`${props.name}: ${props.label(props.value)}`}
          data-active={active ? 'true' : undefined}
          data-testid={props.testId}
          className={cx('library-filter-trigger', active && 'library-filter-trigger--active')}
        >
          {!props.grouped && props.mark?.(props.value)}
          <span className="library-filter-option" data-tone={props.grouped ? undefined : props.tone?.(props.value)}>{props.grouped ? props.groupLabel : props.label(props.value)}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </Button>
      }
    >
      {props.options.map((option) => (
        <MenuCheckboxItem key={option} checked={option === props.value} onCheckedChange={() => props.onChange(option)}>
          <span className="library-filter-option" data-tone={props.tone?.(option)}>
            {props.mark?.(option)}
            {props.label(option)}
          </span>
        </MenuCheckboxItem>
      ))}
    </Menu>
  );
}
