import type { TextTable } from '../../../common/translate';

/** Chinese texts of the notice shown while tasks are kept per account and nobody is signed in; the English table below has the same keys. */
export const ZH_ACCOUNT_ISOLATION_TEXTS = {
  accountIsolationNotice: '任务按账号分别保存。登录后即可开始任务，并看到你在该账号下的任务。',
  accountIsolationSignIn: '登录',
  accountIsolationSignInStarting: '正在打开登录页面…',
  accountIsolationSignInFailed: '无法打开登录页面，请重试。',
} satisfies TextTable;

export const EN_ACCOUNT_ISOLATION_TEXTS = {
  accountIsolationNotice: 'Tasks are kept per account. Sign in to start tasks and to see the ones of your account.',
  accountIsolationSignIn: 'Sign in',
  accountIsolationSignInStarting: 'Opening the sign-in page…',
  accountIsolationSignInFailed: 'The sign-in page could not be opened. Please try again.',
} satisfies TextTable;
