import { useState } from 'react';
import { LogIn, LogOut } from 'lucide-react';
import { useSelector } from 'react-redux';
import type { AuthState } from '../../../base/store/auth-slice';
import { Button, Menu, MenuItem } from '../../../ui';
import { AccountMenuActionType, reportAccountMenuAction, type AccountMenuReportSink } from './account-menu-report';
import type { SignInText } from './sign-in-model';
import { UserAvatarIcon } from './UserAvatarIcon';
import './account-menu.css';

export interface AccountMenuProps {
  /** Opens the sign-in dialog. */
  onSignIn(): void;
  /** Signs out; the page shows signed out before it settles, a failure is told with its message. */
  onSignOut(): Promise<void>;
  t: SignInText;
  /** Called with the text to show when signing out failed on the cloud. */
  onSignOutFailed?: (message: string) => void;
  sink?: AccountMenuReportSink;
  /** Drawn narrow: the avatar alone. */
  compact?: boolean;
}

/** An avatar address the page may load: web addresses only. */
export function avatarAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function displayName(user: AuthState['user']): string {
  for (const value of [user?.nickname, user?.username, user?.email]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return typeof user?.yid === 'string' ? user.yid : '';
}

/** The signed-in account's picture, or the default one when it has none or it does not load. */
function Avatar({ address }: { address: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) return <UserAvatarIcon className="account-menu__avatar" size={24} />;
  return <img className="account-menu__avatar" src={address} alt="" width={24} height={24} onError={() => setFailed(address)} />;
}

/**
 * The account entry of the page: a sign-in button while signed out; once signed in, the avatar
 * and name opening a menu with the sign-out.
 */
export function AccountMenu({ onSignIn, onSignOut, t, onSignOutFailed, sink, compact = false }: AccountMenuProps) {
  const auth = useSelector((state: { auth: AuthState }) => state.auth);
  if (!auth.isLoggedIn) {
    const signIn = () => {
      reportAccountMenuAction(AccountMenuActionType.SignIn, { isLoggedIn: false }, sink);
      onSignIn();
    };
    return (
      <Button variant="ghost" className="account-menu__trigger" icon={<LogIn size={16} aria-hidden="true" />} aria-label={compact ? t('accountMenuSignIn') : undefined} data-testid="account-menu-sign-in" onClick={signIn}>
        {compact ? null : t('accountMenuSignIn')}
      </Button>
    );
  }
  const name = displayName(auth.user);
  const signOut = () => {
    void onSignOut().then(
      () => reportAccountMenuAction(AccountMenuActionType.SignOut, { result: 'success' }, sink),
      (error: unknown) => {
        reportAccountMenuAction(AccountMenuActionType.SignOut, { result: 'failure' }, sink);
        onSignOutFailed?.(error instanceof Error && error.message !== '' ? error.message : t('accountMenuSignOutFailed'));
      },
    );
  };
  return (
    <Menu
      side="top"
      align="start"
      label={t('accountMenuLabel')}
      onOpenChange={(open) => { if (open) reportAccountMenuAction(AccountMenuActionType.Open, {}, sink); }}
      trigger={
        <Button variant="ghost" className="account-menu__trigger" aria-label={compact ? name : undefined} data-testid="account-menu">
          <Avatar address={avatarAddress(auth.user?.avatarUrl)} />
          {!compact && <span className="account-menu__name" data-testid="account-menu-name">{name}</span>}
        </Button>
      }
    >
      <MenuItem icon={<LogOut size={16} aria-hidden="true" />} onSelect={signOut}>{t('accountMenuSignOut')}</MenuItem>
    </Menu>
  );
}
