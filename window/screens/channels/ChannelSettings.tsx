// The chat channel settings as the app shows them: the screen over the page's IM service, with
// the platform header, the card switch and the instance form of each platform.
import { useSyncExternalStore, type ComponentType } from 'react';
import { useSelector } from 'react-redux';
import { isLanguage, Language } from '../../../common/app/translate';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { CardToggle } from './CardToggle';
import {
  DingTalkInstanceSettings, DiscordInstanceSettings, EmailSettings, FeishuInstanceSettings, QQInstanceSettings, TelegramInstanceSettings,
  WecomInstanceSettings, WiboInstanceSettings, ZirInstanceSettings, type ChannelFormsImPort, type InstanceFormProps as FormProps,
} from './forms';
import { IMPlatformHeader } from './IMPlatformHeader';
import type { IMPlatformId } from './im-platforms';
import type { IMSettingsParts, InstanceFormProps } from './im-settings-parts';
import type { ImState } from './im-slice';
import { instanceStatusesOf } from './im-status';
import { imService } from './page-im-service';
import { IMSettings } from './IMSettings';

const FORMS: Partial<Record<IMPlatformId, ComponentType<FormProps>>> = {
  dingtalk: DingTalkInstanceSettings,
  feishu: FeishuInstanceSettings,
  qq: QQInstanceSettings,
  wecom: WecomInstanceSettings,
  telegram: TelegramInstanceSettings,
  discord: DiscordInstanceSettings,
};

/** The instance form of the platform shown, over `im` for the QR flows; nothing for a platform without one. */
export function channelInstanceForm(im: ChannelFormsImPort): IMSettingsParts['InstanceForm'] {
  return function ChannelInstanceForm({ platform, instance, language, onSave, onRename, onTestConnectivity, emailLists, emailSwitching, ...rest }: InstanceFormProps) {
    const status = useSelector((state: { im: ImState }) => state.im.status);
    if (instance === null) return null;
    const props: FormProps = {
      ...rest,
      instance,
      instanceStatus: instanceStatusesOf(status, platform).find((item) => item.instanceId === instance.instanceId) ?? null,
      language: isLanguage(language) ? language : Language.En,
      onSave: (patch) => void onSave(patch),
      onRename: (name) => void onRename(name),
      onTestConnectivity: (target, override) => void onTestConnectivity(target as IMPlatformId, override),
    };
    if (platform === 'wibo') return <WiboInstanceSettings {...props} im={im} />;
    if (platform === 'zir') return <ZirInstanceSettings {...props} im={im} />;
    if (platform === 'email') return emailLists && emailSwitching ? <EmailSettings {...props} im={im} lists={emailLists} switching={emailSwitching} /> : null;
    const Form = FORMS[platform];
    return Form === undefined ? null : <Form {...props} />;
  };
}

const PARTS: IMSettingsParts = { PlatformHeader: IMPlatformHeader, CardToggle, InstanceForm: channelInstanceForm(imService) };

export interface ChannelSettingsProps {
  /** The platform shown first; the first listed one when not given. */
  initialPlatform?: IMPlatformId;
}

/** The chat channel settings of the app's window, in the page's language. */
export function ChannelSettings({ initialPlatform }: ChannelSettingsProps) {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return (
    <IMSettings
      service={imService}
      parts={PARTS}
      t={(key) => i18nService.t(key)}
      language={language}
      report={reportAnalytics}
      showMessageBox={(box) => {
        if (getBridgeTransport() !== null) void getBridge().dialog.showMessageBox(box);
      }}
      showToast={(message) => showToast(message)}
      {...(initialPlatform ? { initialPlatform } : {})}
    />
  );
}
