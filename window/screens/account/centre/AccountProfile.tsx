import { useEffect, useState } from 'react';
import { Check, ImageUp, Pencil, UserRound } from 'lucide-react';
import { Button, Callout, Dialog, Field, IconButton, Spinner, TextField } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import type { AccountCentreCloudPort, AccountProfilePort, ShowToast } from './centre-ports';
import { decideNickname, failureMessage, NicknameCheck, readAvatarChoices, type AvatarChoice } from './profile-rules';
import { useAccountRequests, useMounted } from './use-account-requests';

export interface AccountProfileUser {
  nickname?: string | null;
  avatar?: string | null;
  /** The account's own name beside the nickname (an e-mail address or a wallet), shown under it. */
  accountName?: string | null;
}

export interface AccountProfileProps {
  user: AccountProfileUser;
  profile: AccountProfilePort;
  cloud: Pick<AccountCentreCloudPort, 'getAvatars'>;
  accountGeneration: number;
  showToast: ShowToast;
}

const t = (key: string) => i18nService.t(key);

type AvatarLoad = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; avatars: AvatarChoice[] };

/** The account's nickname and avatar, each changed through the authentication service; the store's profile is what shows. */
export function AccountProfile({ user, profile, cloud, accountGeneration, showToast }: AccountProfileProps) {
  const mounted = useMounted();
  const begin = useAccountRequests(accountGeneration);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [nicknameError, setNicknameError] = useState<string | null>(null);
  const [savingNickname, setSavingNickname] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [avatars, setAvatars] = useState<AvatarLoad>({ status: 'loading' });
  const [savingAvatar, setSavingAvatar] = useState<string | null>(null);
  const [avatarError, setAvatarError] = useState<string | null>(null);

  useEffect(() => {
    if (!pickerOpen) return;
    const current = begin('avatars');
    setAvatars({ status: 'loading' });
    cloud.getAvatars().then(
      (answer) => {
        if (!current()) return;
        try {
          const list = readAvatarChoices(unwrapCloudResult(answer));
          setAvatars(list === null ? { status: 'failed', message: t('accountProfileAvatarsLoadFailed') } : { status: 'ready', avatars: list });
        } catch (error) {
          setAvatars({ status: 'failed', message: failureMessage(error, t('accountProfileAvatarsLoadFailed')) });
        }
      },
      () => {
        if (current()) setAvatars({ status: 'failed', message: t('accountProfileAvatarsLoadFailed') });
      },
    );
  }, [pickerOpen, begin, cloud]);

  const startEdit = () => {
    setDraft(user.nickname ?? '');
    setNicknameError(null);
    setEditing(true);
  };

  const saveNickname = async () => {
    if (savingNickname) return;
    const decision = decideNickname(draft, user.nickname);
    if (decision.kind === NicknameCheck.Empty || decision.kind === NicknameCheck.TooLong) {
      setNicknameError(t(decision.messageKey));
      return;
    }
    if (decision.kind === NicknameCheck.Unchanged) {
      setEditing(false);
      return;
    }
    setSavingNickname(true);
    setNicknameError(null);
    try {
      await profile.updateCloudNickname(decision.nickname);
      if (mounted()) setEditing(false);
    } catch (error) {
      if (mounted()) setNicknameError(failureMessage(error, t('accountNicknameSaveFailed')));
    } finally {
      if (mounted()) setSavingNickname(false);
    }
  };

  const chooseAvatar = async (avatar: AvatarChoice) => {
    if (savingAvatar !== null) return;
    if (avatar.url === user.avatar) {
      setPickerOpen(false);
      return;
    }
    setSavingAvatar(avatar.id);
    setAvatarError(null);
    try {
      await profile.updateCloudAvatar(avatar.id);
      if (!mounted()) return;
      setPickerOpen(false);
      showToast(t('accountAvatarUpdated'));
    } catch (error) {
      if (mounted()) setAvatarError(failureMessage(error, t('accountAvatarSaveFailed')));
    } finally {
      if (mounted()) setSavingAvatar(null);
    }
  };

  return (
    <section className="account-section account-profile" aria-labelledby="account-profile-title" data-testid="account-profile">
      <h3 id="account-profile-title" className="account-visually-hidden">{t('settingsTabAccount')}</h3>
      <div className="account-profile__identity">
        <span className="account-profile__avatar" aria-hidden="true">
          {user.avatar ? <img src={user.avatar} alt="" width={56} height={56} /> : <UserRound size={28} />}
        </span>
        <div className="account-profile__names">
          {editing ? (
            <form
              className="account-profile__nickname-form"
              onSubmit={(event) => {
                event.preventDefault();
                void saveNickname();
              }}
            >
              <Field label={t('accountProfileNickname')} htmlFor="account-profile-nickname" error={nicknameError ?? undefined}>
                <TextField
                  id="account-profile-nickname"
                  data-autofocus
                  value={draft}
                  invalid={nicknameError !== null}
                  disabled={savingNickname}
                  onChange={(event) => setDraft(event.target.value)}
                />
              </Field>
              <div className="account-profile__nickname-actions">
                <Button type="submit" variant="primary" size="small" icon={<Check size={16} aria-hidden="true" />} busy={savingNickname}>
                  {t('accountProfileSaveNickname')}
                </Button>
                <Button size="small" variant="ghost" disabled={savingNickname} onClick={() => setEditing(false)}>
                  {t('accountProfileCancelEdit')}
                </Button>
              </div>
            </form>
          ) : (
            <div className="account-profile__nickname-row">
              <span className="account-profile__nickname" data-testid="account-profile-nickname">{user.nickname ?? ''}</span>
              <IconButton label={t('accountProfileEditNickname')} icon={<Pencil size={16} />} onClick={startEdit} />
            </div>
          )}
          {user.accountName && <span className="account-profile__account-name">{user.accountName}</span>}
        </div>
      </div>
      <div className="account-section__actions">
        <Button icon={<ImageUp size={16} aria-hidden="true" />} onClick={() => {
          setAvatarError(null);
          setPickerOpen(true);
        }}>
          {t('accountProfileChangeAvatar')}
        </Button>
      </div>
      <Dialog open={pickerOpen} onOpenChange={(open) => setPickerOpen(open)} title={t('accountProfileAvatars')} closeLabel={t('accountProfileCancelEdit')} size="small">
        {avatars.status === 'loading' && <Spinner label={t('loading')} />}
        {avatars.status === 'failed' && <Callout tone="danger" role="alert">{avatars.message}</Callout>}
        {avatarError !== null && <Callout tone="danger" role="alert">{avatarError}</Callout>}
        {avatars.status === 'ready' && (
          <div className="account-profile__avatar-grid" role="list">
            {avatars.avatars.map((avatar) => (
              <div role="listitem" key={avatar.id}>
                <Button
                  variant="ghost"
                  className="account-profile__avatar-choice"
                  aria-label={avatar.name || avatar.id}
                  aria-pressed={avatar.url === user.avatar}
                  busy={savingAvatar === avatar.id}
                  disabled={savingAvatar !== null && savingAvatar !== avatar.id}
                  onClick={() => void chooseAvatar(avatar)}
                >
                  <img src={avatar.url} alt="" width={48} height={48} />
                </Button>
              </div>
            ))}
          </div>
        )}
      </Dialog>
    </section>
  );
}
