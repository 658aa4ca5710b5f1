import { RecordingLogger } from '../../../../base/node/logger';
import type { FakeChatServer } from '../../../../testing/fake-chat-server';
import { createImHttpClient } from '../http-requests';
import { resolveImBindingSettings, type ImBindingSettings } from './settings';

/** An HTTP client, a recording logger and settings that point the binding flows at the fake chat server. */
export function bindingSetup(chat: FakeChatServer, overrides: Partial<ImBindingSettings> = {}) {
  const logger = new RecordingLogger();
  const http = createImHttpClient({ isShellReady: () => false, sessionFetch: () => Promise.reject(new Error('unused')), logger });
  const wibo = chat.binding.wiboUrls;
  const settings = resolveImBindingSettings({
    dingtalkRegistrationBaseUrl: chat.binding.dingtalkRegistrationBaseUrl,
    dingtalkOpenApiBaseUrl: chat.dingtalk.baseUrl,
    wiboQrPageUrl: wibo.qrPage,
    wiboPollUrl: wibo.poll,
    wiboCompleteUrl: wibo.complete,
    feishuRegistrationBaseUrl: chat.binding.feishuUrls.feishu,
    larkRegistrationBaseUrl: chat.binding.feishuUrls.lark,
    feishuOpenApiBaseUrl: chat.binding.feishuUrls.openApi,
    ...overrides,
  });
  return { logger, http, settings };
}

/** Every log line with its details, as one text. */
export function logText(logger: RecordingLogger): string {
  return logger.lines.map((line) => `${line.message} ${JSON.stringify(line.details)}`).join('\n');
}
