import { CoworkMessageType } from '../common/cowork/cowork-records';
import { formatAttachmentLine, formatPastedTextBlock } from '../common/prompt-inputs';
import { SCHEDULED_REMINDER_PREFIX } from '../common/cowork/scheduled-reminders';
import type { SeededMessage } from './seeded-cowork-session';

/** What the fixture conversation holds, for the checks of what the window draws. */
export const CONVERSATION_FIXTURE = {
  prompt: 'Please tidy the quarterly report',
  pastedText: 'Revenue grew by four percent.',
  attachedFile: '/work/reports/q3.docx',
  attachedFolder: '/work/reports/assets',
  imageName: 'chart.png',
  skillId: 'pdf-reader',
  kitId: 'kit-office',
  kitName: 'Office kit',
  reasoning: 'The report needs its totals checked first.',
  editedFile: '/work/reports/notes.md',
  editOld: 'Totals: 10\nOwner: Ana',
  editNew: 'Totals: 12\nOwner: Ana',
  mediaTaskId: 'task-42',
  mediaPollCount: 3,
  plan: 'Check the totals',
  reminder: 'Send the report to Ana',
  error: 'The model could not answer.',
  errorModel: 'model-x',
  subagentLabel: 'Chapter reader',
  subagentTask: 'Summarise chapter one',
} as const;

const F = CONVERSATION_FIXTURE;

/** A settled turn usage of the first turn, as the main process stores it on the user message. */
const TURN_USAGE = {
  traceId: '0123456789abcdef0123456789abcdef',
  status: 'settled',
  requestCount: 3,
  models: ['model-a'],
  creditsUsed: 1.5,
  uncachedInputTokens: 1200,
  cacheReadTokens: 300,
  cacheWriteTokens: 0,
  outputTokens: 450,
};

function call(id: string, toolName: string, toolInput: unknown, extra: Record<string, unknown> = {}): SeededMessage {
  return { type: CoworkMessageType.ToolUse, content: '', metadata: { toolUseId: id, toolName, toolInput, ...extra } };
}

function result(id: string, content: string, extra: Record<string, unknown> = {}): SeededMessage {
  return { type: CoworkMessageType.ToolResult, content, metadata: { toolUseId: id, ...extra } };
}

/**
 * A stored conversation of three turns that holds one of each thing the conversation draws: a user
 * message with skill and kit chips, attachments, a pasted text, a picture and two versions; work
 * of commands, an edit, a running video task and a mail waiting for confirmation; a reply with a
 * plan; a reminder and an error; a subagent the last turn waits for. `pngBase64` is the picture.
 */
export function conversationFixtureMessages(pngBase64: string): SeededMessage[] {
  return [
    {
      type: CoworkMessageType.User,
      content: [F.prompt, formatPastedTextBlock('p1', F.pastedText), formatAttachmentLine(F.attachedFile, false), formatAttachmentLine(F.attachedFolder, true)].join('\n'),
      metadata: {
        skillIds: [F.skillId],
        kitReferences: [{ id: F.kitId, name: F.kitName }],
        imageAttachmentPreviews: [{ name: F.imageName, mimeType: 'image/png', base64Data: pngBase64, originalMimeType: 'image/png', originalSizeBytes: 100, isPreview: true }],
        messageVersion: { index: 2, count: 2 },
        turnUsage: TURN_USAGE,
      },
    },
    { type: CoworkMessageType.Assistant, content: F.reasoning, metadata: { isThinking: true } },
    call('call-ls', 'shell', { command: 'ls reports' }),
    result('call-ls', 'q3.docx\nnotes.md'),
    call('call-wc', 'shell', { command: 'wc -l reports/notes.md' }),
    result('call-wc', '2 reports/notes.md'),
    call('call-edit', 'edit', { file_path: F.editedFile, old_string: F.editOld, new_string: F.editNew }),
    result('call-edit', 'Edited.'),
    call('call-video', 'tavimo_video_generate', { prompt: 'A chart that grows' }, { mediaStatusDetails: { taskId: F.mediaTaskId, pollCount: F.mediaPollCount, status: 'running' } }),
    result('call-video', '', { isStreaming: true, isFinal: false }),
    call('call-mail', 'kembrel_mail_send_message', { to: ['ana@example.com'], subject: 'Quarterly report', body: 'Hello Ana' }),
    result('call-mail', '', { isFinal: false, toolResultDetails: { status: 'awaiting_confirmation', confirmation_id: 'conf-1' } }),
    { type: CoworkMessageType.Assistant, content: `The report is tidy.\n\n<proposed_plan>\n# Next\n- ${F.plan}\n</proposed_plan>` },

    { type: CoworkMessageType.User, content: 'Remind me later' },
    { type: CoworkMessageType.System, content: `${SCHEDULED_REMINDER_PREFIX} ${F.reminder}` },
    { type: CoworkMessageType.System, content: '', metadata: { error: F.error, errorDetail: { model: F.errorModel, httpStatus: '500' } } },

    { type: CoworkMessageType.User, content: 'Split the work' },
    call('call-spawn', 'sessions_spawn', { task: F.subagentTask, label: F.subagentLabel }),
    result('call-spawn', JSON.stringify({ status: 'running', sessionKey: 'child-1' })),
    call('call-yield', 'sessions_yield', {}),
    result('call-yield', JSON.stringify({ status: 'waiting' })),
  ];
}
