import { useId, useState } from 'react';
import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { EmailInstanceConfig } from '../../../../common/im/im-config';
import { Field, Spinner, Switch, TextField } from '../../../ui';
import { hasInstanceCredentials } from '../im-settings-rules';
import type { EmailSwitchGuard } from './credential-flows';
import { switchEmailInstanceOn } from './credential-flows';
import type { EmailSwitchPort } from './channel-forms-port';
import { CredentialField, formTextOf, InstanceFormHeader, type FormText, type InstanceFormProps } from './form-parts';

/** The two list fields of an e-mail instance, each edited as one text of comma-separated entries. */
export type EmailListFieldName = 'allowFrom' | 'a2aAgentDomains';

/**
 * The settings screen's editing of the e-mail list fields: the text being edited per instance,
 * taken from the stored list on focus, and written back as a list (merged into the im slice and
 * saved silently) on leaving the field.
 */
export interface EmailListEditing {
  text(instanceId: string, field: EmailListFieldName): string;
  onFocus(instanceId: string, field: EmailListFieldName): void;
  onChange(instanceId: string, field: EmailListFieldName, text: string): void;
  onBlur(instanceId: string, field: EmailListFieldName): void;
}

/** What the screen does around an e-mail switch; the guard is shared with the instance cards. */
export interface EmailSwitching {
  guard: EmailSwitchGuard;
  /** The warning box of a test that failed; not awaited. */
  showWarning(): void;
  onTested?(result: IMConnectivityTestResult | null): void;
  /** The instance's switch was stored (the screen records its save reminder and reports it). */
  onSwitched?(enabled: boolean, instanceId: string): void;
}

export interface EmailSettingsProps extends InstanceFormProps {
  im: EmailSwitchPort;
  lists: EmailListEditing;
  switching: EmailSwitching;
}

function ListTextField({ instanceId, field, label, hint, lists }: { instanceId: string; field: EmailListFieldName; label: string; hint: string; lists: EmailListEditing }) {
  const id = useId();
  return (
    <Field label={label} htmlFor={id} hint={hint}>
      <TextField
        id={id}
        spellCheck={false}
        value={lists.text(instanceId, field)}
        onFocus={() => lists.onFocus(instanceId, field)}
        onChange={(event) => lists.onChange(instanceId, field, event.target.value)}
        onBlur={() => lists.onBlur(instanceId, field)}
      />
    </Field>
  );
}

function EmailSwitch({ props, text }: { props: EmailSettingsProps; text: FormText }) {
  const { instance, im, switching, onConfigChange } = props;
  const [busy, setBusy] = useState(false);
  const on = instance.enabled === true;
  const usable = (on || hasInstanceCredentials('email', instance)) && !busy;
  const switchOff = async () => {
    if (!(await im.updateEmailInstanceConfig(instance.instanceId, { enabled: false }))) return;
    onConfigChange({ enabled: false });
    switching.onSwitched?.(false, instance.instanceId);
  };
  const switchOn = () =>
    switchEmailInstanceOn({
      port: im,
      guard: switching.guard,
      instance: instance as EmailInstanceConfig,
      showWarning: switching.showWarning,
      onTested: switching.onTested,
      onBusyChange: (instanceId) => setBusy(instanceId !== null),
      onEnabled: () => {
        onConfigChange({ enabled: true });
        switching.onSwitched?.(true, instance.instanceId);
      },
    });
  return (
    <div className="im-form-switch-row">
      <Switch
        label={text('imEmailEnabled')}
        description={on || hasInstanceCredentials('email', instance) ? text('imEmailEnabledHint') : text('imEmailNeedsCredentials')}
        checked={on}
        disabled={!usable}
        onChange={() => void (on ? switchOff() : switchOn())}
      />
      {busy && (
        <span className="im-form-qr-text" role="status">
          <Spinner size={12} /> {text('imEmailTesting')}
        </span>
      )}
    </div>
  );
}

/**
 * An e-mail instance: its address and API key, the allowed senders and the agent domains (each
 * one comma-separated text), and its switch, which turns it on only after a connectivity test of
 * this instance alone that does not fail.
 */
export function EmailSettings(props: EmailSettingsProps) {
  const text = formTextOf(props.language);
  const { instance, onConfigChange, onSave, lists } = props;
  return (
    <div className="im-instance-form" data-platform="email">
      <InstanceFormHeader props={props} platform="email" text={text} />
      <EmailSwitch props={props} text={text} />
      <div className="im-form-fields">
        <CredentialField field="email" label={text('imFieldEmail')} instance={instance} onConfigChange={onConfigChange} onSave={onSave} text={text} />
        <CredentialField field="apiKey" label={text('imFieldApiKey')} secret instance={instance} onConfigChange={onConfigChange} onSave={onSave} text={text} />
        <ListTextField instanceId={instance.instanceId} field="allowFrom" label={text('imEmailAllowFrom')} hint={text('imEmailAllowFromHint')} lists={lists} />
        <ListTextField instanceId={instance.instanceId} field="a2aAgentDomains" label={text('imEmailAgentDomains')} hint={text('imEmailAgentDomainsHint')} lists={lists} />
      </div>
    </div>
  );
}
