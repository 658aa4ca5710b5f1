import { useEffect, useRef, useState, type ReactNode } from 'react';
import { QrCode } from 'lucide-react';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { Button } from '../../../ui';
import type { WiboQrLoginPort, ZirQrLoginPort } from './channel-forms-port';
import { handleWiboQrLogin, runZirQrLogin, type QrFlowState } from './credential-flows';
import { CredentialField, formTextOf, GuildEditor, IdListEditor, InstanceFormHeader, QrPanel, type ChannelFormTextKey, type FormText, type InstanceFormProps } from './form-parts';
import { guildMapOf, idListOf } from './instance-edits';
import { SchemaForm } from './SchemaForm';
import { deriveZirInstanceSchema, type EngineConfigSchema } from './zir-schema';

interface CredentialSpec {
  field: string;
  label: ChannelFormTextKey;
  secret?: boolean;
}

interface ListSpec {
  field: string;
  label: ChannelFormTextKey;
}

function InstanceForm({ props, platform, credentials, lists, children, after }: {
  props: InstanceFormProps;
  platform: string;
  credentials: CredentialSpec[];
  lists: ListSpec[];
  /** Drawn before the credentials (a binding). */
  children?: (text: FormText) => ReactNode;
  /** Drawn after the lists. */
  after?: (text: FormText) => ReactNode;
}) {
  const text = formTextOf(props.language);
  const { instance, onConfigChange, onSave } = props;
  return (
    <div className="im-instance-form" data-platform={platform}>
      <InstanceFormHeader props={props} platform={platform} text={text} />
      {children?.(text)}
      <div className="im-form-fields">
        {credentials.map((spec) => (
          <CredentialField key={spec.field} field={spec.field} label={text(spec.label)} secret={spec.secret} instance={instance} onConfigChange={onConfigChange} onSave={onSave} text={text} />
        ))}
      </div>
      {lists.map((spec) => (
        <IdListEditor key={spec.field} field={spec.field} label={text(spec.label)} list={idListOf(instance[spec.field])} onConfigChange={onConfigChange} onSave={onSave} text={text} />
      ))}
      {after?.(text)}
    </div>
  );
}

export function DingTalkInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="dingtalk"
      credentials={[{ field: 'clientId', label: 'imFieldClientId' }, { field: 'clientSecret', label: 'imFieldClientSecret', secret: true }]}
      lists={[{ field: 'allowFrom', label: 'imFormAllowFrom' }]}
    />
  );
}

export function FeishuInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="feishu"
      credentials={[{ field: 'appId', label: 'imFieldAppId' }, { field: 'appSecret', label: 'imFieldAppSecret', secret: true }]}
      lists={[{ field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' }]}
    />
  );
}

export function QQInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="qq"
      credentials={[{ field: 'appId', label: 'imFieldAppId' }, { field: 'appSecret', label: 'imFieldAppSecret', secret: true }]}
      lists={[]}
    />
  );
}

export function WecomInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="wecom"
      credentials={[{ field: 'botId', label: 'imFieldBotId' }, { field: 'secret', label: 'imFieldSecret', secret: true }]}
      lists={[{ field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' }]}
    />
  );
}

export function TelegramInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="telegram"
      credentials={[{ field: 'botToken', label: 'imFieldBotToken', secret: true }]}
      lists={[{ field: 'allowFrom', label: 'imFormAllowFrom' }, { field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' }]}
    />
  );
}

export function DiscordInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="discord"
      credentials={[{ field: 'botToken', label: 'imFieldBotToken', secret: true }]}
      lists={[{ field: 'allowFrom', label: 'imFormAllowFrom' }, { field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' }]}
      after={(text) => <GuildEditor guilds={guildMapOf(props.instance.guilds)} onConfigChange={props.onConfigChange} onSave={props.onSave} text={text} />}
    />
  );
}

/**
 * A check that the flow started for `instanceId` still belongs to the open form: false once the
 * form unmounts or moves to another instance.
 */
function useOpenCheck(instanceId: string): (startedFor: string) => () => boolean {
  const mounted = useRef(true);
  const current = useRef(instanceId);
  current.current = instanceId;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (startedFor) => () => !mounted.current || current.current !== startedFor;
}

export interface WiboInstanceSettingsProps extends InstanceFormProps {
  im: WiboQrLoginPort;
}

export function WiboInstanceSettings({ im, ...props }: WiboInstanceSettingsProps) {
  const [qr, setQr] = useState<QrFlowState>({ phase: 'idle' });
  const closedFor = useOpenCheck(props.instance.instanceId);
  useEffect(() => setQr({ phase: 'idle' }), [props.instance.instanceId]);
  const busy = qr.phase === 'loading' || qr.phase === 'waiting';
  return (
    <InstanceForm
      props={props}
      platform="wibo"
      credentials={[{ field: 'appKey', label: 'imFieldAppKey' }, { field: 'appSecret', label: 'imFieldAppSecret', secret: true }, { field: 'aesKey', label: 'imFieldAesKey', secret: true }]}
      lists={[{ field: 'allowFrom', label: 'imFormAllowFrom' }, { field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' }]}
    >
      {(text) => (
        <div className="im-form-binding">
          <Button
            icon={<QrCode size={16} aria-hidden="true" />}
            busy={busy}
            onClick={() => {
              const instanceId = props.instance.instanceId;
              const isClosed = closedFor(instanceId);
              void handleWiboQrLogin({ port: im, instanceId, isClosed, setState: (state) => !isClosed() && setQr(state), onSave: props.onSave });
            }}
          >
            {text('imWiboQrBind')}
          </Button>
          <QrPanel state={qr} codeLabel={text('imWiboQrCode')} loadingText={text('imWiboQrLoading')} waitingText={text('imWiboQrWaiting')} successText={text('imWiboQrSuccess')} />
        </div>
      )}
    </InstanceForm>
  );
}

export interface ZirInstanceSettingsProps extends InstanceFormProps {
  im: ZirQrLoginPort;
  /** The engine's configuration schema, when the screen has it. */
  engineSchema?: EngineConfigSchema | null;
  clock?: Pick<TimerClock, 'now' | 'setTimeout'>;
}

function topKeyPatch(path: string, next: IMInstanceConfig): Partial<IMInstanceConfig> {
  const key = path.split('.')[0]!;
  return { [key]: next[key] };
}

export function ZirInstanceSettings({ im, engineSchema, clock = systemTimerClock, ...props }: ZirInstanceSettingsProps) {
  const [qr, setQr] = useState<QrFlowState>({ phase: 'idle' });
  const closedFor = useOpenCheck(props.instance.instanceId);
  useEffect(() => setQr({ phase: 'idle' }), [props.instance.instanceId]);
  const { schema, uiHints } = deriveZirInstanceSchema(engineSchema);
  const busy = qr.phase === 'loading' || qr.phase === 'waiting';
  return (
    <InstanceForm props={props} platform="zir" credentials={[]} lists={[]}>
      {(text) => (
        <>
          <div className="im-form-binding">
            <Button
              icon={<QrCode size={16} aria-hidden="true" />}
              busy={busy}
              onClick={() => {
                const isClosed = closedFor(props.instance.instanceId);
                void runZirQrLogin({
                  port: im,
                  clock,
                  isClosed,
                  setState: (state) => !isClosed() && setQr(state),
                  onCredentials: (credentials) => {
                    props.onConfigChange(credentials);
                    props.onSave(credentials);
                  },
                  text: (key, params) => text(key, params),
                });
              }}
            >
              {text('imZirQrStart')}
            </Button>
            <QrPanel state={qr} codeLabel={text('imZirQrCode')} loadingText={text('imWiboQrLoading')} waitingText={text('imZirQrWaiting')} successText={text('imZirQrSuccess')} />
          </div>
          <SchemaForm
            schema={schema}
            hints={uiHints}
            value={props.instance}
            onChange={(path, next) => props.onConfigChange(topKeyPatch(path, next))}
            onCommit={(path, next) => {
              const patch = topKeyPatch(path, next);
              props.onConfigChange(patch);
              props.onSave(patch);
            }}
          />
        </>
      )}
    </InstanceForm>
  );
}

