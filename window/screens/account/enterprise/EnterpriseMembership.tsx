/*
 * Shows which enterprise the user belongs to, the quota used there, and the invitations still to
 * be answered. An `EnterpriseMembershipModel` loads the context and usage and carries out the
 * actions; the parts below only draw its state and call back into it. `state.busy` names the one
 * action under way, or is null, and any value in it disables the identity switch and all
 * invitation buttons alike.
 */
import { useEffect } from 'react';
import { Building2, Mail } from 'lucide-react';
import type { CloudEnterpriseContext, EnterpriseUsage } from '../../../../common/cloud/enterprise-records';
import { Badge, Button, Callout, Card, EmptyState, Spinner } from '../../../ui';
import { useEnterpriseAccountReaders } from './account-readers';
import { roleText } from './enterprise-texts';
import { enterpriseMilliToCredits } from './enterprise-quota-input';
import { EnterpriseMembershipModel, IDENTITY_BUSY, type MembershipDeps, type MembershipState } from './membership-model';
import { useScreenModel } from './screen-model';
import { pageToast, pageTranslate, type EnterpriseTranslate } from './screen-deps';
import './enterprise.css';

/**
 * `cloud` and `auth` take their types from the model's dependencies, so the props cannot drift
 * from what the model calls.
 */
export interface EnterpriseMembershipProps {
  cloud: MembershipDeps['cloud'];
  auth: MembershipDeps['auth'];
  t?: EnterpriseTranslate;
  toast?: (message: string) => void;
}

/** The user's enterprise: the invitations to answer, the member's usage, and the switch into the enterprise identity. */
export function EnterpriseMembership({ cloud, auth, t = pageTranslate, toast = pageToast }: EnterpriseMembershipProps) {
  const account = useEnterpriseAccountReaders();
  // Besides the generation, this model is given the `identity` reader, since what it shows depends
  // on which identity is signed in.
  const [model, state] = useScreenModel(() => new EnterpriseMembershipModel({ cloud, auth, t, toast, accountGeneration: account.accountGeneration, identity: account.identity }));
  useEffect(() => {
    // Runs on mounting and again when the model, the account generation or the identity key
    // changes. The key matters because one account can change identity. Failures are shown from
    // `state.error`, as nothing awaits the promise.
    void model.load();
  }, [model, account.generation, account.identityKey]);
  // The spinner appears only while there is neither a context nor an error. During a reload the
  // earlier context stays visible, and `aria-busy` alone tells of the loading; `undefined` removes
  // that attribute instead of writing "false".
  return (
    <section className="enterprise-screen" aria-labelledby="enterprise-membership-title" data-testid="enterprise-membership" aria-busy={state.loading || undefined}>
      <header className="enterprise-screen__header">
        <h2 id="enterprise-membership-title" className="enterprise-screen__title">{t('enterpriseMembershipTitle')}</h2>
      </header>
      {state.error && <Callout tone="danger" role="alert">{state.error}</Callout>}
      {state.loading && state.context === null && !state.error && <Spinner label={t('loading')} />}
      {state.context && <MembershipCard context={state.context} state={state} model={model} signedInAsEnterprise={account.signedInAsEnterprise} t={t} />}
      {state.context && <Invitations context={state.context} state={state} model={model} t={t} />}
    </section>
  );
}

/**
 * `context` is passed apart from `state`, although the state contains it, because the parts are
 * drawn only once it is non-null. They need no null check of their own.
 */
interface PartProps {
  context: CloudEnterpriseContext;
  state: MembershipState;
  model: EnterpriseMembershipModel;
  t: EnterpriseTranslate;
}

/**
 * The enterprise card, or an empty state for a user who has none. The switch button disappears
 * once the enterprise identity is in force, and a badge takes its place.
 */
function MembershipCard({ context, state, model, signedInAsEnterprise, t }: PartProps & { signedInAsEnterprise: boolean }) {
  const { enterprise, member } = context;
  // Both must be present, as the card shows the enterprise's name next to the member's role.
  if (!enterprise || !member) {
    return (
      <Card className="enterprise-screen__section">
        <EmptyState icon={<Building2 size={20} />} title={t('enterpriseNoMembership')} />
      </Card>
    );
  }
  // The expiry date is the first ten characters of the timestamp: '2026-03-31T22:00:00Z' gives
  // '2026-03-31'. No time zone conversion takes place, so the day is the one written in the
  // timestamp, not the reader's local day. A usage error and older usage figures can appear
  // together, since each is drawn on its own condition.
  return (
    <Card className="enterprise-screen__section">
      <div className="enterprise-membership__head">
        <div className="enterprise-list__main">
          <span className="enterprise-list__name">
            {enterprise.name}
            <Badge tone="primary">{roleText(member.role, t)}</Badge>
            {signedInAsEnterprise && <Badge tone="success">{t('enterpriseIdentityInForce')}</Badge>}
          </span>
          {enterprise.expires_at && <span className="enterprise-list__detail">{t('enterpriseExpiresOn', { date: enterprise.expires_at.slice(0, 10) })}</span>}
        </div>
        {!signedInAsEnterprise && (
          <Button variant="primary" busy={state.busy === IDENTITY_BUSY} disabled={state.busy !== null} onClick={() => void model.enterIdentity()}>
            {t('enterpriseEnterIdentity')}
          </Button>
        )}
      </div>
      {state.usageError && <Callout tone="danger" role="alert">{state.usageError}</Callout>}
      {state.usage && <UsageTable usage={state.usage} t={t} />}
    </Card>
  );
}

/**
 * The member's usage for one period as a list of labels and amounts.
 */
function UsageTable({ usage, t }: { usage: EnterpriseUsage; t: EnterpriseTranslate }) {
  // Pairs of translation key and amount in thousandths of a credit, in the order of display. The
  // first four belong to the member's own usage; the last comes from the outer record and is the
  // enterprise's pool. The translation key also serves as React key, so it must not occur twice.
  const rows: [string, string][] = [
    ['enterpriseUsageLimit', usage.usage.limit_credit_milli],
    ['enterpriseUsageConsumed', usage.usage.consumed_credit_milli],
    ['enterpriseUsageReserved', usage.usage.reserved_credit_milli],
    ['enterpriseUsageRemaining', usage.usage.remaining_credit_milli],
    ['enterprisePoolAvailable', usage.available_credit_milli],
  ];
  // The period's start and end are cut to their date part, as with the expiry date above.
  return (
    <div className="enterprise-usage">
      <h3 className="enterprise-screen__heading">{t('enterpriseUsageHeading', { start: usage.usage.period_start.slice(0, 10), end: usage.usage.period_end.slice(0, 10) })}</h3>
      <dl className="enterprise-usage__grid" data-testid="enterprise-usage">
        {rows.map(([key, milli]) => (
          <div key={key} className="enterprise-usage__item">
            <dt>{t(key)}</dt>
            <dd>{enterpriseMilliToCredits(milli)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * The invitations still open to an answer. They are drawn for members and non-members alike, since
 * the card above does not decide about them.
 */
function Invitations({ context, state, model, t }: PartProps) {
  // Invitations with any other status are left out, so the empty text appears even when
  // `context.invitations` holds only answered ones.
  const pending = context.invitations.filter((invitation) => invitation.status === 'pending');
  // `state.busy` is compared with the invitation's id, so only the row concerned shows progress on
  // its accept button, while both buttons of every row are disabled. This keeps a second answer
  // from being clicked before the first is done. The buttons' accessible names include the
  // enterprise, because the visible texts are the same in each row.
  return (
    <Card className="enterprise-screen__section">
      <h3 className="enterprise-screen__heading">{t('enterpriseInvitationsHeading')}</h3>
      {pending.length === 0 ? (
        <EmptyState icon={<Mail size={20} />} title={t('enterpriseInvitationsEmpty')} />
      ) : (
        <ul className="enterprise-list" aria-label={t('enterpriseInvitationsHeading')}>
          {pending.map((invitation) => (
            <li key={invitation.id} className="enterprise-list__row" data-invitation-id={invitation.id}>
              <div className="enterprise-list__main">
                <span className="enterprise-list__name">{invitation.enterprise_name}</span>
                <span className="enterprise-list__detail">{t('enterpriseInvitationDetail', { role: roleText(invitation.role, t), date: invitation.expires_at.slice(0, 10) })}</span>
              </div>
              <div className="enterprise-list__actions">
                <Button size="small" disabled={state.busy !== null} aria-label={t('enterpriseInvitationRejectNamed', { name: invitation.enterprise_name })} onClick={() => void model.respond(invitation.id, false)}>
                  {t('enterpriseInvitationReject')}
                </Button>
                <Button size="small" variant="primary" busy={state.busy === invitation.id} disabled={state.busy !== null} aria-label={t('enterpriseInvitationAcceptNamed', { name: invitation.enterprise_name })} onClick={() => void model.respond(invitation.id, true)}>
                  {t('enterpriseInvitationAccept')}
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
