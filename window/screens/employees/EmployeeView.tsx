import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { IconButton } from '../../ui';
import { EmployeeWorkspace, type EmployeeWorkspaceProps } from './EmployeeWorkspace';
import './employees.css';

export interface EmployeeViewProps extends EmployeeWorkspaceProps {
  /** Whether the view is the one shown; an inactive view stays in the page, hidden. */
  active?: boolean;
}

/**
 * Keeps the workspace once the view has been shown: nothing is built before that, and from then
 * on the frame and its connection stay alive while the view is hidden.
 */
export function EmployeeViewLifetime({ active, ...workspace }: EmployeeWorkspaceProps & { active: boolean }) {
  const [shown, setShown] = useState(active);
  useEffect(() => {
    if (active) setShown(true);
  }, [active]);
  if (!shown && !active) return null;
  return (
    <div className="employee-lifetime" hidden={!active}>
      <EmployeeWorkspace {...workspace} />
    </div>
  );
}

/**
 * The employee workspace view. A switch from one account to another leaves a notice for the next
 * time the view is shown; every change of account or generation builds a new workspace.
 */
export function EmployeeView({ active = true, ...workspace }: EmployeeViewProps) {
  const { ownerAccountKey, accountGeneration } = workspace.account;
  const owner = ownerAccountKey ?? '';
  const previousOwner = useRef(owner);
  const [switchedTo, setSwitchedTo] = useState<string | null>(null);
  useEffect(() => {
    if (previousOwner.current !== '' && owner !== '' && previousOwner.current !== owner) setSwitchedTo(owner);
    previousOwner.current = owner;
  }, [owner]);
  const t = (key: string) => i18nService.t(key);
  return (
    <section className="employee-view" aria-label={t('employeeWorkspaceTitle')} hidden={!active} aria-hidden={active ? undefined : true} data-testid="employee-view">
      {active && switchedTo !== null && (
        <div className="employee-switch-notice" role="status">
          <span>{t('employeeAccountSwitched')}</span>
          <IconButton label={t('close')} icon={<X size={16} aria-hidden="true" />} onClick={() => setSwitchedTo(null)} />
        </div>
      )}
      <EmployeeViewLifetime key={`${owner}:${accountGeneration}`} active={active} {...workspace} />
    </section>
  );
}
