/*
 * Shows an enterprise's members and lets an administrator search for users, invite them, edit
 * quotas and remove members. One `EnterpriseManagementModel` holds everything that changes: the
 * list, the search, the quota draft and the member awaiting removal. The parts below receive that
 * model and its state, draw from the state and send each action back to the model. `state.busy` is
 * shared, so while it is set the invite, quota and removal buttons are held back together.
 */
import { useEffect, useId, type FormEvent } from 'react';
import { Search, UserPlus, Users } from 'lucide-react';
import { EnterpriseCloudRole, EnterpriseMemberInviteStatus, EnterpriseMemberStatus, type EnterpriseMemberItem, type EnterpriseUserSearchEntry } from '../../../../common/cloud/enterprise-records';
import { Badge, Button, Callout, Card, Dialog, EmptyState, Field, Spinner, TextField } from '../../../ui';
import { useEnterpriseAccountReaders } from './account-readers';
import { enterpriseMilliToCredits } from './enterprise-quota-input';
import { EnterpriseManagementModel, ManagementTextKey, type ManagementDeps, type ManagementState } from './management-model';
import { useScreenModel } from './screen-model';
import { pageToast, pageTranslate, type EnterpriseTranslate } from './screen-deps';
import { inviteStatusText, roleText } from './enterprise-texts';
import './enterprise.css';

/**
 * `cloud` has the type the model asks for; `t` and `toast` fall back to the page's own.
 */
export interface EnterpriseManagementProps {
  cloud: ManagementDeps['cloud'];
  t?: EnterpriseTranslate;
  toast?: (message: string) => void;
}

/** The administration of the enterprise: its members with their quotas, and the search for users to invite. */
export function EnterpriseManagement({ cloud, t = pageTranslate, toast = pageToast }: EnterpriseManagementProps) {
  const account = useEnterpriseAccountReaders();
  // The model gets `t` and `toast` as well, so its messages go through the same translation and
  // notices as the screen.
  const [model, state] = useScreenModel(() => new EnterpriseManagementModel({ cloud, t, toast, accountGeneration: account.accountGeneration }));
  // Loaded when shown and again for every other account or identity.
  useEffect(() => {
    // Nothing waits for this promise; the outcome is seen through `state.list` and
    // `state.loadError`.
    void model.load();
  }, [model, account.generation, account.identityKey]);
  // `state.removal` is both the member in question and the dialog's open flag:
  // `askRemoval(member)` opens it, `askRemoval(null)` closes it. `confirmRemoval` takes no
  // argument, so the member must still be in the state when it is called. The name falls back to
  // the phone number when the username is empty.
  return (
    <section className="enterprise-screen" aria-labelledby="enterprise-management-title" data-testid="enterprise-management">
      <header className="enterprise-screen__header">
        <h2 id="enterprise-management-title" className="enterprise-screen__title">{t('enterpriseManagementTitle')}</h2>
        {state.list && (
          <p className="enterprise-screen__subtitle">
            {state.list.enterprise.name} · {t('enterpriseMemberCount', { count: state.list.enterprise.member_count, max: state.list.enterprise.max_members })}
          </p>
        )}
      </header>
      {state.error && <Callout tone="danger" role="alert">{state.error}</Callout>}
      <MemberSearch model={model} state={state} t={t} />
      <MemberList model={model} state={state} t={t} />
      <Dialog
        open={state.removal !== null}
        onOpenChange={(open) => !open && model.askRemoval(null)}
        alert
        size="small"
        title={t('enterpriseMemberRemoveTitle')}
        description={state.removal ? t('enterpriseMemberRemoveQuestion', { name: state.removal.username || state.removal.phone }) : undefined}
        footer={
          <>
            <Button disabled={state.busy} onClick={() => model.askRemoval(null)}>{t('cancel')}</Button>
            <Button variant="danger" busy={state.busy} onClick={() => void model.confirmRemoval()}>{t('enterpriseMemberRemove')}</Button>
          </>
        }
      />
    </section>
  );
}

/**
 * What each part needs: the state to draw from and the model to act on. The parts keep no state of
 * their own beyond a generated field id.
 */
interface PartProps {
  model: EnterpriseManagementModel;
  state: ManagementState;
  t: EnterpriseTranslate;
}

/**
 * The invite card: a search form and its results. The query lives in the model, so `search()`
 * needs no argument.
 */
function MemberSearch({ model, state, t }: PartProps) {
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void model.search();
  };
  // `results` has three cases: null shows nothing, an empty array says that nobody was found, and
  // a filled one shows the list. Treating null as empty would claim that nobody was found before
  // any search had an answer.
  return (
    <Card className="enterprise-screen__section">
      <h3 className="enterprise-screen__heading">{t('enterpriseMemberInviteHeading')}</h3>
      <form className="enterprise-search" role="search" onSubmit={submit}>
        <Field label={t('enterpriseMemberSearchLabel')} htmlFor={fieldId} className="enterprise-search__field">
          <TextField id={fieldId} type="search" value={state.query} invalid={state.searchHint} leading={<Search size={16} />} onChange={(event) => model.setQuery(event.target.value)} />
        </Field>
        <Button type="submit" busy={state.searching}>{t('enterpriseMemberSearchAction')}</Button>
      </form>
      {state.searchHint && <p className="enterprise-screen__faint" role="status">{t(ManagementTextKey.SearchHint)}</p>}
      {state.searchError && <Callout tone="danger" role="alert">{state.searchError}</Callout>}
      {state.results !== null && state.results.length === 0 && <p className="enterprise-screen__faint">{t('enterpriseMemberSearchEmpty')}</p>}
      {state.results !== null && state.results.length > 0 && (
        <ul className="enterprise-list" aria-label={t('enterpriseMemberSearchResults')}>
          {state.results.map((user) => <SearchResultRow key={user.id} user={user} model={model} state={state} t={t} />)}
        </ul>
      )}
    </Card>
  );
}

/**
 * One found user, with either an invite button or a badge that says why there is none, never both.
 */
function SearchResultRow({ user, model, state, t }: PartProps & { user: EnterpriseUserSearchEntry }) {
  const status = user.invite_status;
  // A missing status counts as invitable, so such a user gets the button.
  const invitable = status === undefined || status === EnterpriseMemberInviteStatus.Invitable;
  // `||` skips empty strings as well as missing values. A user with username '' and no phone is
  // named by the email, and one with none of the three by the id, so the button's accessible name
  // is never blank.
  const name = user.username || user.phone || user.email || String(user.id);
  return (
    <li className="enterprise-list__row">
      <div className="enterprise-list__main">
        <span className="enterprise-list__name">{name}</span>
        <span className="enterprise-list__detail">{[user.phone, user.email, user.enterprise_name].filter(Boolean).join(' · ')}</span>
      </div>
      {!invitable && status !== undefined && <Badge tone="neutral">{inviteStatusText(status, t)}</Badge>}
      {invitable && (
        <Button size="small" icon={<UserPlus size={16} aria-hidden="true" />} disabled={state.busy} aria-label={t('enterpriseMemberInviteNamed', { name })} onClick={() => void model.invite(user.id)}>
          {t('enterpriseMemberInvite')}
        </Button>
      )}
    </li>
  );
}

/**
 * The member list with its loading and error states. A failed load with no list replaces the card
 * by the error, while a failed reload keeps the old members on screen with the error above them.
 */
function MemberList({ model, state, t }: PartProps) {
  // Must come before the spinner check: after a failed first load there is still no list, and the
  // spinner would otherwise turn forever.
  if (state.loadError && !state.list) return <Callout tone="danger" role="alert">{state.loadError}</Callout>;
  if (!state.list) return <Spinner label={t('loading')} />;
  return (
    <Card className="enterprise-screen__section">
      <h3 className="enterprise-screen__heading">{t('enterpriseMembersHeading')}</h3>
      {state.loadError && <Callout tone="danger" role="alert">{state.loadError}</Callout>}
      {state.list.items.length === 0 ? (
        <EmptyState icon={<Users size={20} />} title={t('enterpriseMembersEmpty')} />
      ) : (
        <ul className="enterprise-list" aria-label={t('enterpriseMembersHeading')}>
          {state.list.items.map((member) => <MemberRow key={member.id} member={member} model={model} state={state} t={t} />)}
        </ul>
      )}
    </Card>
  );
}

/**
 * One member with role, quota and actions. The row is either in view mode with its action buttons
 * or in edit mode with the quota form. An owner's row has no remove button, but its quota can
 * still be edited.
 */
function MemberRow({ member, model, state, t }: PartProps & { member: EnterpriseMemberItem }) {
  const fieldId = useId();
  const name = member.username || member.phone;
  // The state holds a single draft for the whole list, matched to its row by member id. Starting
  // to edit another member therefore puts a new draft in its place, and at most one member is
  // being edited at a time.
  const draft = state.quotaDraft?.memberId === member.id ? state.quotaDraft : null;
  // An absent consumption is kept apart from zero: null shows only the limit, whereas a consumed
  // amount of 0 is shown as used.
  const used = member.consumed_credit_milli === undefined ? null : enterpriseMilliToCredits(member.consumed_credit_milli);
  // Serves as the displayed limit and as the text the editor opens with, so editing starts from
  // the number the administrator just saw.
  const limit = enterpriseMilliToCredits(member.quota_limit_credit_milli);
  return (
    <li className="enterprise-list__row" data-member-id={member.id}>
      <div className="enterprise-list__main">
        <span className="enterprise-list__name">
          {name}
          <Badge tone={member.role === EnterpriseCloudRole.Member ? 'neutral' : 'primary'}>{roleText(member.role, t)}</Badge>
          {member.status === EnterpriseMemberStatus.Disabled && <Badge tone="warning">{t('enterpriseMemberDisabled')}</Badge>}
        </span>
        <span className="enterprise-list__detail">
          {member.phone} · {used === null ? t('enterpriseQuotaLimit', { limit }) : t('enterpriseQuotaUsedOfLimit', { used, limit })}
        </span>
        {draft && (
          <form
            className="enterprise-quota-editor"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // lose the draft.
              event.preventDefault();
              void model.saveQuota();
            }}
          >
            <Field label={t('enterpriseMemberQuotaLabel')} htmlFor={fieldId} error={draft.invalid ? t(ManagementTextKey.QuotaInvalid) : undefined} className="enterprise-quota-editor__field">
              <TextField id={fieldId} inputMode="decimal" value={draft.text} invalid={draft.invalid} data-autofocus onChange={(event) => model.editQuota({ memberId: member.id, text: event.target.value })} />
            </Field>
            <Button disabled={state.busy} onClick={() => model.editQuota(null)}>{t('cancel')}</Button>
            <Button type="submit" variant="primary" busy={state.busy}>{t('enterpriseMemberQuotaSave')}</Button>
          </form>
        )}
      </div>
      {!draft && (
        <div className="enterprise-list__actions">
          <Button size="small" variant="ghost" disabled={state.busy} aria-label={t('enterpriseMemberQuotaEditNamed', { name })} onClick={() => model.editQuota({ memberId: member.id, text: limit })}>
            {t('enterpriseMemberQuotaEdit')}
          </Button>
          {member.role !== EnterpriseCloudRole.Owner && (
            <Button size="small" variant="ghost" disabled={state.busy} aria-label={t('enterpriseMemberRemoveNamed', { name })} onClick={() => model.askRemoval(member)}>
              {t('enterpriseMemberRemove')}
            </Button>
          )}
        </div>
      )}
    </li>
  );
}
