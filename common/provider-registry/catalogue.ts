import {
  ProviderApiFormat,
  ProviderName,
  ProviderRegion,
  type ProviderDefinition,
} from '../models/model-providers';

/**
 * The built-in provider catalogue, in catalogue order. The retired hosted provider and the runtime's
 * cloud-server provider are not offered to users, so they have no entry here.
 */
export const PROVIDER_CATALOGUE: readonly ProviderDefinition[] = [
  {
    id: ProviderName.OpenAI,
    label: 'OpenAI',
    defaultBaseUrl: 'https://api.openai.com/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'gpt-5', name: 'GPT-5', supportsImage: true, supportsThinking: true, contextWindow: 400_000, maxTokens: 128_000 },
      { id: 'gpt-5-mini', name: 'GPT-5 mini', supportsImage: true, supportsThinking: true, contextWindow: 400_000, maxTokens: 128_000 },
      { id: 'gpt-4.1', name: 'GPT-4.1', supportsImage: true, supportsThinking: false, contextWindow: 1_047_576, maxTokens: 32_768 },
    ],
    enPriority: 1,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.Anthropic,
    label: 'Anthropic',
    defaultBaseUrl: 'https://api.anthropic.com',
    defaultApiFormat: ProviderApiFormat.Anthropic,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'claude-sonnet-4-5', name: 'Claude Sonnet 4.5', supportsImage: true, supportsThinking: true, contextWindow: 200_000, maxTokens: 64_000 },
      { id: 'claude-opus-4-1', name: 'Claude Opus 4.1', supportsImage: true, supportsThinking: true, contextWindow: 200_000, maxTokens: 32_000 },
      { id: 'claude-haiku-4-5', name: 'Claude Haiku 4.5', supportsImage: true, supportsThinking: true, contextWindow: 200_000, maxTokens: 64_000 },
    ],
    enPriority: 2,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.Gemini,
    label: 'Google Gemini',
    defaultBaseUrl: 'https://generativelanguage.googleapis.com/v1beta',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'gemini-2.5-pro', name: 'Gemini 2.5 Pro', supportsImage: true, supportsVideo: true, supportsThinking: true, contextWindow: 1_048_576, maxTokens: 65_536 },
      { id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash', supportsImage: true, supportsVideo: true, supportsThinking: true, contextWindow: 1_048_576, maxTokens: 65_536 },
    ],
    enPriority: 3,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.Xai,
    label: 'xAI',
    defaultBaseUrl: 'https://api.x.ai/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'grok-4', name: 'Grok 4', supportsImage: true, supportsThinking: true, contextWindow: 256_000, maxTokens: 64_000 },
      { id: 'grok-code-fast-1', name: 'Grok Code Fast 1', supportsImage: false, supportsThinking: true, contextWindow: 256_000, maxTokens: 10_000 },
    ],
    enPriority: 4,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.OpenRouter,
    label: 'OpenRouter',
    defaultBaseUrl: 'https://openrouter.ai/api/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'anthropic/claude-sonnet-4.5', name: 'Claude Sonnet 4.5', supportsImage: true, supportsThinking: true, contextWindow: 200_000, maxTokens: 64_000 },
      { id: 'openai/gpt-5', name: 'GPT-5', supportsImage: true, supportsThinking: true, contextWindow: 400_000, maxTokens: 128_000 },
    ],
    enPriority: 5,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.Copilot,
    label: 'GitHub Copilot',
    defaultBaseUrl: 'https://api.githubcopilot.com',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'gpt-4.1', name: 'GPT-4.1', supportsImage: true, supportsThinking: false, contextWindow: 128_000, maxTokens: 16_384 },
      { id: 'claude-sonnet-4', name: 'Claude Sonnet 4', supportsImage: true, supportsThinking: true, contextWindow: 128_000, maxTokens: 16_000 },
    ],
    enPriority: 6,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.DeepSeek,
    label: 'DeepSeek',
    defaultBaseUrl: 'https://api.deepseek.com/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'deepseek-chat', name: 'DeepSeek Chat', supportsImage: false, supportsThinking: false, contextWindow: 128_000, maxTokens: 8_192 },
      { id: 'deepseek-reasoner', name: 'DeepSeek Reasoner', supportsImage: false, supportsThinking: true, contextWindow: 128_000, maxTokens: 65_536 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.Moonshot,
    label: 'Moonshot',
    defaultBaseUrl: 'https://api.moonshot.cn/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: true,
    codingPlanUrls: {
      [ProviderApiFormat.OpenAI]: 'https://api.kimi.com/coding/v1',
      [ProviderApiFormat.Anthropic]: 'https://api.kimi.com/coding',
    },
    preferredCodingPlanFormat: ProviderApiFormat.Anthropic,
    defaultModels: [
      { id: 'kimi-k3', name: 'Kimi K3', supportsImage: true, supportsThinking: true, contextWindow: 262_144, maxTokens: 32_768 },
      { id: 'kimi-k2-0905-preview', name: 'Kimi K2', supportsImage: false, supportsThinking: false, contextWindow: 262_144, maxTokens: 16_384 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.Qwen,
    label: 'Qwen',
    defaultBaseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: true,
    codingPlanUrls: {
      [ProviderApiFormat.OpenAI]: 'https://coding.dashscope.aliyuncs.com/v1',
      [ProviderApiFormat.Anthropic]: 'https://coding.dashscope.aliyuncs.com/apps/anthropic',
    },
    defaultModels: [
      { id: 'qwen3-max', name: 'Qwen3 Max', supportsImage: false, supportsThinking: false, contextWindow: 262_144, maxTokens: 65_536 },
      { id: 'qwen3-vl-plus', name: 'Qwen3 VL Plus', supportsImage: true, supportsVideo: true, supportsThinking: true, contextWindow: 262_144, maxTokens: 32_768 },
      { id: 'qwen3-coder-plus', name: 'Qwen3 Coder Plus', supportsImage: false, supportsThinking: false, contextWindow: 1_000_000, maxTokens: 65_536 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.Qianfan,
    label: 'Baidu Qianfan',
    defaultBaseUrl: 'https://qianfan.baidubce.com/v2',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'ernie-4.5-turbo-vl', name: 'ERNIE 4.5 Turbo VL', supportsImage: true, supportsThinking: false, contextWindow: 131_072, maxTokens: 16_384 },
      { id: 'ernie-x1-turbo', name: 'ERNIE X1 Turbo', supportsImage: false, supportsThinking: true, contextWindow: 131_072, maxTokens: 16_384 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.Minimax,
    label: 'MiniMax',
    defaultBaseUrl: 'https://api.minimaxi.com/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: true,
    codingPlanUrls: {
      [ProviderApiFormat.Anthropic]: 'https://api.minimaxi.com/anthropic',
    },
    preferredCodingPlanFormat: ProviderApiFormat.Anthropic,
    defaultModels: [
      { id: 'MiniMax-M2', name: 'MiniMax M2', supportsImage: false, supportsThinking: true, contextWindow: 204_800, maxTokens: 131_072 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.StepFun,
    label: 'StepFun',
    defaultBaseUrl: 'https://api.stepfun.com/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [
      { id: 'step-3', name: 'Step 3', supportsImage: true, supportsThinking: true, contextWindow: 65_536, maxTokens: 16_384 },
      { id: 'step-2-16k', name: 'Step 2 16K', supportsImage: false, supportsThinking: false, contextWindow: 16_384, maxTokens: 8_192 },
    ],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    // No public default endpoint: the user enters the address their account was given.
    id: ProviderName.Tirseldirove,
    label: 'Tirseldirove',
    defaultBaseUrl: '',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [],
    enPriority: 0,
    region: ProviderRegion.China,
  },
  {
    id: ProviderName.Ollama,
    label: 'Ollama',
    defaultBaseUrl: 'http://127.0.0.1:11434/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [],
    enPriority: 0,
    region: ProviderRegion.Global,
  },
  {
    id: ProviderName.LmStudio,
    label: 'LM Studio',
    defaultBaseUrl: 'http://127.0.0.1:1234/v1',
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [],
    enPriority: 0,
    region: ProviderRegion.Global,
  },
];

/**
 * The base address each provider uses for the "openai" and "anthropic" formats, for providers that
 * serve both; switching a provider's format in the settings moves it to the other address.
 */
export const PROVIDER_SWITCHABLE_BASE_URLS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [ProviderName.DeepSeek]: {
    [ProviderApiFormat.OpenAI]: 'https://api.deepseek.com/v1',
    [ProviderApiFormat.Anthropic]: 'https://api.deepseek.com/anthropic',
  },
  [ProviderName.Moonshot]: {
    [ProviderApiFormat.OpenAI]: 'https://api.moonshot.cn/v1',
    [ProviderApiFormat.Anthropic]: 'https://api.moonshot.cn/anthropic',
  },
  [ProviderName.Minimax]: {
    [ProviderApiFormat.OpenAI]: 'https://api.minimaxi.com/v1',
    [ProviderApiFormat.Anthropic]: 'https://api.minimaxi.com/anthropic',
  },
  [ProviderName.Qwen]: {
    [ProviderApiFormat.OpenAI]: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    [ProviderApiFormat.Anthropic]: 'https://dashscope.aliyuncs.com/apps/anthropic',
  },
};
