import type { ReactNode } from 'react';
import './channels.css';

export interface IMPlatformHeaderProps {
  /** The address of the platform's logo. */
  logo: string;
  name: string;
  description?: ReactNode;
  status?: ReactNode;
  actions?: ReactNode;
}

/** The header of one platform's settings page: logo, name and status, its description, its actions. */
export function IMPlatformHeader({ logo, name, description, status, actions }: IMPlatformHeaderProps) {
  return (
    <header className="im-platform-header">
      <img className="im-platform-header-logo" src={logo} alt="" aria-hidden="true" />
      <div className="im-platform-header-text">
        <div className="im-platform-header-title">
          <h2 className="im-platform-header-name">{name}</h2>
          {status}
        </div>
        {description !== undefined && <p className="im-platform-header-description">{description}</p>}
      </div>
      {actions !== undefined && <div className="im-platform-header-actions">{actions}</div>}
    </header>
  );
}
