/*
 * Draws a button and the dialog behind it, whose content follows the `step` held by an
 * `EnterpriseEntryModel`. Clicks and typing go to the model, and its state comes back through
 * `useScreenModel`, so the component itself decides only what to show. Loading, offer, creation
 * and switch share one dialog and one confirm button, and `model.confirm()` is called without
 * saying which step it is for.
 */
import { useId } from 'react';
import { Building2 } from 'lucide-react';
import { Button, Callout, Dialog, Field, Spinner, TextField } from '../../../ui';
import { useEnterpriseAccountReaders } from './account-readers';
import { EnterpriseEntryModel, Step, type EntryDeps } from './entry-model';
import { useScreenModel } from './screen-model';
import { pageToast, pageTranslate, type EnterpriseTranslate } from './screen-deps';
import './enterprise.css';

/**
 * The `cloud` and `auth` types are taken from the model's own dependencies, so a new need of the
 * model shows up as a type error at the callers.
 */
export interface EnterpriseEntryButtonProps {
  cloud: EntryDeps['cloud'];
  auth: EntryDeps['auth'];
  t?: EnterpriseTranslate;
  className?: string;
}

/**
 * The way into an enterprise from a personal account: a button that opens the offer to create an
 * enterprise, or the switch into the one the user belongs to. Hidden for an account the cloud
 * offers no enterprises to.
 */
export function EnterpriseEntryButton({ cloud, auth, t = pageTranslate, className }: EnterpriseEntryButtonProps) {
  const account = useEnterpriseAccountReaders();
  const [model, state] = useScreenModel(() => new EnterpriseEntryModel({ cloud, auth, t, toast: pageToast, accountGeneration: account.accountGeneration }));
  const nameId = useId();
  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render. The unavailable mark is tied to a generation: a mark left by generation 4 hides the
  // button in 4 but no longer in 5.
  if (account.signedInAsEnterprise || state.unavailableForGeneration === account.generation) return null;
  const open = state.step !== Step.Closed;
  // Falls back to '' while no context or enterprise is known; only the switch step shows the name.
  const enterpriseName = state.context?.enterprise?.name ?? '';
  // Any step other than creation and switch gets the offer's text. That includes loading, where it
  // is never seen because the footer is left out. On the creation step the button also stays
  // disabled until the name holds more than spaces, so '  ' cannot be confirmed.
  const confirmText = state.step === Step.Create ? t('enterpriseEntryCreateAction') : state.step === Step.Switch ? t('enterpriseEnterIdentity') : t('enterpriseEntryOfferAction');
  return (
    <>
      <Button variant="ghost" size="small" className={className} icon={<Building2 size={16} aria-hidden="true" />} onClick={() => void model.open()} data-testid="enterprise-entry-button">
        {t('enterpriseEntryButton')}
      </Button>
      <Dialog
        open={open}
        onOpenChange={(next) => !next && model.close()}
        size="small"
        title={t('enterpriseEntryTitle')}
        closeLabel={t('close')}
        testId="enterprise-entry-dialog"
        footer={
          state.step === Step.Loading ? undefined : (
            <>
              <Button onClick={() => model.close()}>{t('cancel')}</Button>
              <Button
                variant="primary"
                busy={state.busy}
                disabled={state.step === Step.Create && state.name.trim() === ''}
                onClick={() => void model.confirm()}
              >
                {confirmText}
              </Button>
            </>
          )
        }
      >
        <div className="enterprise-entry" data-entry-step={state.step}>
          {state.step === Step.Loading && <Spinner label={t('loading')} />}
          {state.step === Step.Offer && <p>{t('enterpriseEntryOffer')}</p>}
          {state.step === Step.Create && (
            <Field label={t('enterpriseEntryNameLabel')} htmlFor={nameId}>
              <TextField id={nameId} value={state.name} maxLength={100} data-autofocus onChange={(event) => model.setName(event.target.value)} />
            </Field>
          )}
          {state.step === Step.Switch && <p>{t('enterpriseEntrySwitch', { name: enterpriseName })}</p>}
          {state.error && <Callout tone="danger" role="alert">{state.error}</Callout>}
        </div>
      </Dialog>
    </>
  );
}
