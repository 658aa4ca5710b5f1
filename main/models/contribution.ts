import { APP_CONFIG_KEY } from '../base/app-settings';
import type { Contribution } from '../base/contribution';
import { PROVIDER_SECRETS } from '../base/provider-secrets';
import { LOCAL_STORE, sealStoredSecrets, STORE_PAGE_CODECS } from '../store';
import { keepCloudModelConfiguration } from './cloud-models';
import {
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, getCodexHomeDir, OpenAICodexAuthFile, OpenAICodexLogin, registerOpenAICodexOAuthBridge,
} from './codex-sign-in';
import { startGitHubCopilotSignIn } from './copilot/github-copilot-start';
import { keptDecisionModelConfig } from './decision/decision-config-store';
import { startDecisionModel } from './decision/decision-model-start';
import { OPENAI_CODEX_PROXY_SIGN_IN, openAICodexProxySignIn } from './proxy/codex-sign-in-source';
import { startXaiSignIn } from './xai-sign-in/xai-sign-in-start';
import { cleanUpRetiredVeskarHosting } from './veskar';

/**
 * Model access: the model data of the settings (the decision model's keys an earlier version
 * stored in clear text sealed before anything reads them; the cloud-managed provider entry kept
 * from the window's saves), the ChatGPT (Codex), xAI and GitHub Copilot sign-ins and their bridge
 * groups (the ChatGPT one also for the model proxy's ChatGPT route); the decision model.
 */
export const MODELS_CONTRIBUTION: Contribution = {
  id: 'models',
  needs: ['store'],
  start: (context) => {
    const { services, bridge, shell, logger } = context;
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const secrets = services.get(PROVIDER_SECRETS);
    sealStoredSecrets(store, () => keptDecisionModelConfig(() => store.settings, () => secrets).sealClearKeys());
    // A save from the window never changes the cloud-managed provider entry.
    const codecs = services.get(STORE_PAGE_CODECS);
    const pageCodec = codecs.get(APP_CONFIG_KEY);
    if (pageCodec) codecs.set(APP_CONFIG_KEY, keepCloudModelConfiguration(pageCodec));
    cleanUpRetiredVeskarHosting(context);
    const authFile = new OpenAICodexAuthFile(getCodexHomeDir(), logger);
    const login = new OpenAICodexLogin({
      settings: DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
      authFile,
      openExternal: (url) => shell.externalOpener.openExternal(url),
      fetch: (url, init) => fetch(url, init),
      logger,
    });
    const stopCodexBridge = registerOpenAICodexOAuthBridge(bridge, login, authFile);
    services.provide(OPENAI_CODEX_PROXY_SIGN_IN, () => openAICodexProxySignIn(authFile, (url, init) => fetch(url, init), logger));
    const stopDecisionModel = startDecisionModel(context);
    const stopXaiSignIn = startXaiSignIn(context);
    const stopCopilot = startGitHubCopilotSignIn(context);
    return async () => {
      await stopCopilot();
      stopXaiSignIn();
      stopDecisionModel();
      stopCodexBridge();
    };
  },
};
