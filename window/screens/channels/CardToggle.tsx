import { Switch } from '../../ui';

export interface CardToggleProps {
  isOn: boolean;
  /** The switch's accessible name. */
  label: string;
  onToggle: () => void;
  disabled?: boolean;
}

/** The on/off switch of a settings card or page header, named by `label`. */
export function CardToggle({ isOn, label, onToggle, disabled = false }: CardToggleProps) {
  return (
    <Switch
      checked={isOn}
      aria-label={label}
      disabled={disabled}
      onChange={() => {
        if (!disabled) onToggle();
      }}
    />
  );
}
