import type { Contribution } from '../base/contribution';
import {
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, getCodexHomeDir, OpenAICodexAuthFile, OpenAICodexLogin, registerOpenAICodexOAuthBridge,
} from './codex-sign-in';

/** Model access: the ChatGPT (Codex) sign-in and its bridge group. */
export const MODELS_CONTRIBUTION: Contribution = {
  id: 'models',
  needs: [],
  start: ({ bridge, shell, logger }) => {
    const authFile = new OpenAICodexAuthFile(getCodexHomeDir(), logger);
    const login = new OpenAICodexLogin({
      settings: DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
      authFile,
      openExternal: (url) => shell.externalOpener.openExternal(url),
      fetch: (url, init) => fetch(url, init),
      logger,
    });
    return registerOpenAICodexOAuthBridge(bridge, login, authFile);
  },
};
