import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the task home and its engine failure overlay by key; the English table below has the same keys. */
export const ZH_HOME_TEXTS = {
  coworkOpenClawNotInstalledNotice: 'AI 引擎尚未安装，安装完成后即可开始任务。',
  coworkOpenClawInstalling: 'AI 引擎安装中…',
  coworkOpenClawStarting: 'AI 引擎启动中…',
  coworkOpenClawError: 'AI 引擎出错了',
  coworkOpenClawRunning: 'AI 引擎运行中',
  coworkOpenClawAllowLoopbackUnsupported: '此系统不支持自动放行本地连接。',
  coworkHomeTitle: '有什么可以帮你？',
  coworkHomePlaceholder: '描述你的任务…',
  coworkHomeStartBlockEnterpriseQuota: '企业额度不可用，暂时无法用所选模型开始任务。',
  coworkHomeStartBlockEngineNotReady: 'AI 引擎尚未就绪，请稍候再开始任务。',
  coworkHomeStartBlockModelBillingSide: '所选模型与智能体配置的模型计费方式不同，请重新选择模型。',
  coworkEngineFailureTitle: 'AI 引擎无法正常运行',
  coworkEngineRestart: '重启引擎',
  coworkEngineQuickRepair: '快速修复',
  coworkEngineAllowLoopback: '放行本地连接',
  coworkEngineActionWorking: '处理中…',
  coworkHomeNoModel: '尚未设置模型。添加一个使用你自己密钥的服务商，即可开始任务。',
} satisfies TextTable;

export const EN_HOME_TEXTS = {
  coworkOpenClawNotInstalledNotice: 'The AI engine is not installed yet; tasks can start once it is.',
  coworkOpenClawInstalling: 'Installing the AI engine…',
  coworkOpenClawStarting: 'Starting the AI engine…',
  coworkOpenClawError: 'The AI engine ran into an error',
  coworkOpenClawRunning: 'The AI engine is running',
  coworkOpenClawAllowLoopbackUnsupported: 'Allowing local connections automatically is not supported on this system.',
  coworkHomeTitle: 'What can I help you with?',
  coworkHomePlaceholder: 'Describe your task…',
  coworkHomeStartBlockEnterpriseQuota: 'The enterprise quota is not available; a task cannot start with the selected model.',
  coworkHomeStartBlockEngineNotReady: 'The AI engine is not ready yet; start the task once it is.',
  coworkHomeStartBlockModelBillingSide: "The selected model is billed differently from the agent's model; choose the model again.",
  coworkEngineFailureTitle: 'The AI engine is not working',
  coworkEngineRestart: 'Restart engine',
  coworkEngineQuickRepair: 'Quick repair',
  coworkEngineAllowLoopback: 'Allow local connections',
  coworkEngineActionWorking: 'Working…',
  coworkHomeNoModel: 'No model is set up yet. Add a provider with your own key to start a task.',
} satisfies TextTable;
