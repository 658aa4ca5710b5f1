/*
 * Keeps the view's texts in one table per language and wraps the lookup in a function bound to a
 * language. Components receive that function as `t` and pass only keys and values, so they need
 * not know the language. Both tables carry the same keys and the same placeholders, and a new text
 * belongs in both.
 */
import { lookupText, type Language, type TextTables } from '../../../common/translate';

/** Texts of the Cowork main view and its prompts, by key, in both page languages. */
export const COWORK_VIEW_TEXTS: TextTables = {
  zh: {
    coworkViewSessions: '会话',
    coworkViewStartPrompt: '想让我做什么？',
    coworkViewStart: '开始',
    coworkViewNoSessions: '还没有会话',
    coworkViewNoSessionOpen: '选择一个会话查看消息',
    coworkViewLoadingSession: '正在加载会话…',
    coworkViewEarlierMessages: '还有 {count} 条更早的消息',
    coworkPromptTitle: '需要你的确认',
    coworkPromptTool: '工具：{tool}',
    coworkPromptAllow: '允许',
    coworkPromptDeny: '拒绝',
    coworkPromptMinimize: '收起',
    coworkPromptFailed: '回复未能送达，请重试。',
    coworkQuestionStep: '第 {step} / {total} 题',
    coworkQuestionNext: '下一题',
    coworkQuestionSubmit: '提交',
    coworkQuestionSend: '发送',
    coworkQuestionAnswerPlaceholder: '输入你的回答',
  },
  en: {
    coworkViewSessions: 'Sessions',
    coworkViewStartPrompt: 'What should I do?',
    coworkViewStart: 'Start',
    coworkViewNoSessions: 'No sessions yet',
    coworkViewNoSessionOpen: 'Choose a session to see its messages',
    coworkViewLoadingSession: 'Loading the session…',
    coworkViewEarlierMessages: '{count} earlier messages',
    coworkPromptTitle: 'Your confirmation is needed',
    coworkPromptTool: 'Tool: {tool}',
    coworkPromptAllow: 'Allow',
    coworkPromptDeny: 'Deny',
    coworkPromptMinimize: 'Minimise',
    coworkPromptFailed: 'The answer did not get through. Try again.',
    coworkQuestionStep: 'Question {step} of {total}',
    coworkQuestionNext: 'Next',
    coworkQuestionSubmit: 'Submit',
    coworkQuestionSend: 'Send',
    coworkQuestionAnswerPlaceholder: 'Type your answer',
  },
};

export type CoworkViewTextKey = keyof (typeof COWORK_VIEW_TEXTS)['en'];

/**
 * `params` are named after the braces in the text: `coworkQuestionStep` takes `step` and `total`,
 * so the first of three questions passes 1 and 3.
 */
export type CoworkViewTranslate = (key: CoworkViewTextKey, params?: Record<string, string | number>) => string;

/**
 * The language is fixed when the translator is made, so a change of language needs a new one. Each
 * call returns a new function, which matters where it is used as a memo dependency.
 */
export function coworkViewTranslator(language: Language): CoworkViewTranslate {
  return (key, params) => lookupText(COWORK_VIEW_TEXTS, language, key, params);
}
