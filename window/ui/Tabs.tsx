import { createContext, useContext, type ReactNode } from 'react';
import { Tabs as TabsPrimitive } from 'radix-ui';
import { cx } from './class-names';

export interface TabItem {
  value: string;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

interface TabsProps {
  value: string;
  onValueChange: (value: string) => void;
  tabs: readonly TabItem[];
  /** The tab list's accessible name. */
  label: string;
  /** The panels, each a `TabPanel` with a tab's value. */
  children?: ReactNode;
  orientation?: 'horizontal' | 'vertical';
  className?: string;
}

/** The chosen tab, for the panels that stay mounted while another tab shows. */
const ChosenTab = createContext<string | null>(null);

/** Tabs with arrow-key movement between them; the panels are `TabPanel`s. */
export function Tabs({ value, onValueChange, tabs, label, children, orientation = 'horizontal', className }: TabsProps) {
  return (
    <TabsPrimitive.Root value={value} onValueChange={onValueChange} orientation={orientation} className={cx('tv-tabs', `tv-tabs--${orientation}`, className)}>
      <TabsPrimitive.List className="tv-tab-list" aria-label={label}>
        {tabs.map((tab) => (
          <TabsPrimitive.Trigger key={tab.value} value={tab.value} disabled={tab.disabled} className="tv-tab">
            {tab.icon && <span className="tv-tab-icon" aria-hidden="true">{tab.icon}</span>}
            {tab.label}
          </TabsPrimitive.Trigger>
        ))}
      </TabsPrimitive.List>
      <ChosenTab.Provider value={value}>{children}</ChosenTab.Provider>
    </TabsPrimitive.Root>
  );
}

/**
 * A tab's panel. It is dropped while another tab shows, unless `keepMounted`: such a panel is only
 * hidden, so what is typed into it stays when the user looks at another tab and comes back.
 */
export function TabPanel({ value, children, className, keepMounted = false }: { value: string; children: ReactNode; className?: string; keepMounted?: boolean }) {
  const chosen = useContext(ChosenTab);
  if (keepMounted) {
    return <TabsPrimitive.Content value={value} forceMount hidden={chosen !== value} className={cx('tv-tab-panel', className)}>{children}</TabsPrimitive.Content>;
  }
  return <TabsPrimitive.Content value={value} className={cx('tv-tab-panel', className)}>{children}</TabsPrimitive.Content>;
}
