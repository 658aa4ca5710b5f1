import type { Contribution } from '../base/contribution';
import {
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, getCodexHomeDir, OpenAICodexAuthFile, OpenAICodexLogin, registerOpenAICodexOAuthBridge,
} from './codex-sign-in';
import { startGitHubCopilotSignIn } from './copilot/github-copilot-start';
import { startDecisionModel } from './decision/decision-model-start';
import { startXaiSignIn } from './xai-sign-in/xai-sign-in-start';
import { cleanUpRetiredVeskarHosting } from './veskar';

/** Model access: the ChatGPT (Codex), xAI and GitHub Copilot sign-ins and their bridge groups; the decision model. */
export const MODELS_CONTRIBUTION: Contribution = {
  id: 'models',
  needs: ['store'],
  start: (context) => {
    const { bridge, shell, logger } = context;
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
