import type { Contribution } from '../base/contribution';
import { registerAsrBridge } from './asr/asr-bridge';
import { attachLocalRecordOwner } from './cloud-bridge/local-record-owner';
import { startCloudBridge } from './cloud-bridge/start-cloud-bridge';
import { AsrTranscription } from './asr/asr-transcription';
import { ACCOUNT_SPEECH_RECOGNITION, createAccountSpeechRecognition } from './asr/account-speech-recognition';
import { CLOUD_SESSION_EVENTS, provideCloudServices, SERVICE_CONFIGURATION, TAVIMO2_CLIENT } from './cloud/cloud-service';
import { LOCAL_STORE, pushAccountIsolationState } from '../store';
import { createSpeechTranscriber } from './cloud/cloud-speech-transcriber';
import { registerEnterpriseBridge } from './enterprise-bridge';
import { importEnterpriseConfigAtStart } from './enterprise-import/import-at-start';
import { SERVER_ACCOUNT, startServerAccount } from './server/start-server-account';
import { COWORK_ACCOUNT_PORTS } from '../cowork';
import { ENTERPRISE_ACCOUNT_CONTEXT, startEnterpriseAccount } from './enterprise/start-enterprise-account';
import { LANGUAGE_TOOLS_CLIENT, startLanguageTools } from './language-tools/start-language-tools';
import { allowCloudFrames } from './cloud-frames';

/**
 * Accounts: for now the service configuration and the product cloud's client (made on first use),
 * the owner of local records (attached before anything below writes one), the enterprise
 * configuration import of start-up, the enterprise group, which answers the
 * imported folder's interface configuration (else that of an unmanaged installation), speech
 * recognition through the product cloud's client (signed out without one), for the window and for
 * the chat channels' voice notes, the server account (its session,
 * browser sign-in, gateway operations and sign-out) with its enterprise context, and the desktop
 * companion's language tools, and the cloud features of the window (the tavimo2 and walletConnect
 * groups, the digital employees' services while a cloud session is active).
 */
export const ACCOUNT_CONTRIBUTION: Contribution = {
  id: 'account',
  needs: [],
  start: (context) => {
    const { bridge, logger, timers } = context;
    provideCloudServices(context);
    const { services } = context;
    services.provide(COWORK_ACCOUNT_PORTS, () => ({
      serverAccount: () => (services.has(SERVER_ACCOUNT) ? services.get(SERVER_ACCOUNT).account : undefined),
      managedCloud: () => services.get(TAVIMO2_CLIENT),
    }));
    attachLocalRecordOwner(context);
    const enterpriseUi = importEnterpriseConfigAtStart(context);
    const stopServerAccount = startServerAccount(context, () => services.get(SERVICE_CONFIGURATION), {
      refreshEnterpriseContext: async () => (await services.get(ENTERPRISE_ACCOUNT_CONTEXT).refreshEnterpriseAccountContext()).context,
      resetLanguageTools: () => services.get(LANGUAGE_TOOLS_CLIENT).reset(),
      applySignInPayload: (payload) => services.get(ENTERPRISE_ACCOUNT_CONTEXT).syncEnterpriseAccountContextFromPayload(payload),
    });
    const stopEnterpriseAccount = startEnterpriseAccount(context);
    const stopLanguageTools = startLanguageTools(context);
    const stopCloudFeatures = startCloudBridge(context);
    const stopFramingCloudPages = allowCloudFrames(context, services.get(SERVICE_CONFIGURATION));
    // The main window's per-account notice follows every change of the cloud account.
    const stopIsolationPush = services.get(CLOUD_SESSION_EVENTS).listen(() => pushAccountIsolationState(bridge, services.get(LOCAL_STORE).getOpenedStore().ownership));
    const transcription = new AsrTranscription({ transcriber: createSpeechTranscriber(services.get(SERVICE_CONFIGURATION), () => services.get(TAVIMO2_CLIENT)), logger, timers });
    services.provide(ACCOUNT_SPEECH_RECOGNITION, () => createAccountSpeechRecognition(transcription, () => services.get(TAVIMO2_CLIENT)));
    return [
      { name: 'stop-isolation-push', run: stopIsolationPush },
      { name: 'stop-cloud-features', run: stopCloudFeatures },
      { name: 'stop-framing-cloud-pages', run: stopFramingCloudPages },
      { name: 'unregister-enterprise-bridge', run: registerEnterpriseBridge(bridge, enterpriseUi) },
      { name: 'unregister-asr-bridge', run: registerAsrBridge(bridge, transcription) },
      { name: 'stop-language-tools', run: stopLanguageTools },
      { name: 'unregister-enterprise-account-bridge', run: stopEnterpriseAccount },
      { name: 'stop-server-account', run: stopServerAccount },
    ];
  },
};
