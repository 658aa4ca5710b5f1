import type { ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { UserRound } from 'lucide-react';
import { EmptyState } from '../../../ui';
import type { AuthState } from '../../../base/store/auth-slice';
import { i18nService } from '../../../base/validators/i18n-service';
import { AccountProfile, type AccountProfileUser } from './AccountProfile';
import type { AccountCentreCloudPort, AccountCentreShellPort, AccountProfilePort, MessageTargetNavigation, ShowToast } from './centre-ports';
import { HostedWallet } from './HostedWallet';
import { LedgerView } from './LedgerView';
import { MessageCenterView } from './MessageCenterView';
import './account-centre.css';
import type { MessageCacheStorage } from './message-cache';

/** The sections of the account centre; each is a tab of the settings dialog of the same name. */
export const AccountCentreSection = {
  Profile: 'account',
  ComputeLedger: 'computeLedger',
  Wallet: 'wallet',
  Messages: 'messages',
} as const;
export type AccountCentreSection = (typeof AccountCentreSection)[keyof typeof AccountCentreSection];

/** What the account centre needs of the page: the bridge groups, the authentication service's profile edits, the navigation of message targets. */
export interface AccountCentrePorts {
  cloud: AccountCentreCloudPort;
  shell: AccountCentreShellPort;
  profile: AccountProfilePort;
  navigate: MessageTargetNavigation;
  showToast: ShowToast;
  storage?: MessageCacheStorage | null;
}

/** The signed-in account the centre is built for. */
export interface AccountCentreSession {
  ownerAccountKey: string;
  accountGeneration: number;
  user: AccountProfileUser;
}

export interface AccountCentreProps {
  section: AccountCentreSection;
  session: AccountCentreSession;
  ports: AccountCentrePorts;
  /** Drawn under the profile: the enterprise screens of the account. */
  enterprise?: ReactNode;
}

/** The account overview beside every section but the profile itself: who is signed in. */
function AccountOverview({ user }: { user: AccountProfileUser }) {
  return (
    <div className="account-overview" data-testid="account-overview">
      <span className="account-overview__avatar" aria-hidden="true">
        {user.avatar ? <img src={user.avatar} alt="" width={24} height={24} /> : <UserRound size={16} />}
      </span>
      <span className="account-overview__name">{user.nickname ?? user.accountName ?? ''}</span>
    </div>
  );
}

/** One section of the account centre for one signed-in account. */
export function AccountCentre({ section, session, ports, enterprise }: AccountCentreProps) {
  const generation = session.accountGeneration;
  return (
    <div className="account-centre" data-testid={`account-centre-${section}`}>
      {section !== AccountCentreSection.Profile && <AccountOverview user={session.user} />}
      {section === AccountCentreSection.Profile && (
        <>
          <AccountProfile user={session.user} profile={ports.profile} cloud={ports.cloud} accountGeneration={generation} showToast={ports.showToast} />
          {enterprise}
        </>
      )}
      {section === AccountCentreSection.ComputeLedger && <LedgerView cloud={ports.cloud} accountGeneration={generation} />}
      {section === AccountCentreSection.Wallet && <HostedWallet cloud={ports.cloud} accountGeneration={generation} showToast={ports.showToast} />}
      {section === AccountCentreSection.Messages && (
        <MessageCenterView
          cloud={ports.cloud}
          shell={ports.shell}
          navigate={ports.navigate}
          ownerKey={session.ownerAccountKey}
          accountGeneration={generation}
          showToast={ports.showToast}
          {...(ports.storage !== undefined ? { storage: ports.storage } : {})}
        />
      )}
    </div>
  );
}

type AuthView = Pick<AuthState, 'isLoggedIn' | 'ownerAccountKey' | 'accountGeneration' | 'user'>;

/** A picture address the page may load: a web address, as given; else none. */
function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

function profileUser(user: AuthState['user']): AccountProfileUser {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  // The account service keeps the cloud avatar's address as `avatarUrl`.
  return { nickname: text(user?.nickname), avatar: webAddress(user?.avatarUrl ?? user?.avatar), accountName: text(user?.email) ?? text(user?.walletAddress) };
}

/**
 * The account centre as a tab of the settings dialog shows it: only while signed in, built anew
 * for each owner key and account generation, so nothing of one account's screens outlives it.
 */
export function AccountCentreForAuth({ auth, section, ports, enterprise }: { auth: AuthView; section: AccountCentreSection; ports: AccountCentrePorts; enterprise?: ReactNode }) {
  if (!auth.isLoggedIn || auth.ownerAccountKey === null) {
    return <EmptyState icon={<UserRound size={20} />} title={i18nService.t('accountCentreSignedOut')} />;
  }
  const session: AccountCentreSession = { ownerAccountKey: auth.ownerAccountKey, accountGeneration: auth.accountGeneration, user: profileUser(auth.user) };
  return <AccountCentre key={`${auth.ownerAccountKey}\u0000${auth.accountGeneration}`} section={section} session={session} ports={ports} enterprise={enterprise} />;
}

/** `AccountCentreForAuth` over the page store's account state. */
export function ConnectedAccountCentre(props: { section: AccountCentreSection; ports: AccountCentrePorts; enterprise?: ReactNode }) {
  const auth = useSelector((state: { auth: AuthState }) => state.auth);
  return <AccountCentreForAuth auth={auth} {...props} />;
}
