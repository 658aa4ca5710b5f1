import type { TextTable } from '../../../common/translate';

/** Chinese texts of the conversation's messages by key; the English table below has the same keys and placeholders. */
export const ZH_MESSAGES_TEXTS = {
  coworkDurationHours: '{hours} 小时 {minutes} 分',
  coworkDurationMinutes: '{minutes} 分 {seconds} 秒',
  coworkDurationSecondsOnly: '{seconds} 秒',
  coworkToolWaitingSubagents: '等待子任务',
  coworkTodoUntitled: '未命名事项',
  coworkTodoItems: '项',
  coworkTodoCompleted: '已完成',
  coworkTodoInProgress: '进行中',
  coworkTodoPending: '待办',
  mediaGenerationComplete: '生成完成',
  mediaTaskCheckingVideo: '正在查询视频进度',
  mediaTaskCheckingImage: '正在查询图片进度',
  mediaTaskCheckedVideo: '已查询视频进度',
  mediaTaskCheckedImage: '已查询图片进度',
  mediaGeneratingVideo: '视频生成中',
  mediaGeneratingImage: '图片生成中',
  mediaStatusQueryCount: '已查询 {count} 次',
} as const satisfies TextTable;

export const EN_MESSAGES_TEXTS: Readonly<Record<keyof typeof ZH_MESSAGES_TEXTS, string>> = {
  coworkDurationHours: '{hours} h {minutes} min',
  coworkDurationMinutes: '{minutes} min {seconds} s',
  coworkDurationSecondsOnly: '{seconds} s',
  coworkToolWaitingSubagents: 'Waiting for subagents',
  coworkTodoUntitled: 'Untitled item',
  coworkTodoItems: 'items',
  coworkTodoCompleted: 'done',
  coworkTodoInProgress: 'in progress',
  coworkTodoPending: 'to do',
  mediaGenerationComplete: 'Generation complete',
  mediaTaskCheckingVideo: 'Checking the video',
  mediaTaskCheckingImage: 'Checking the image',
  mediaTaskCheckedVideo: 'Checked the video',
  mediaTaskCheckedImage: 'Checked the image',
  mediaGeneratingVideo: 'Generating the video',
  mediaGeneratingImage: 'Generating the image',
  mediaStatusQueryCount: 'Checked {count} times',
};
