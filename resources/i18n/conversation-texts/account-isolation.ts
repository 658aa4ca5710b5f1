import type { TextTable } from '../../../common/app/translate';

/**
 * Chinese texts of the notice shown while tasks are kept per account: the sign-in while nobody is
 * signed in, and the offer to claim the records made before; the English table below has the same keys.
 */
export const ZH_ACCOUNT_ISOLATION_TEXTS = {
  accountIsolationNotice: '任务按账号分别保存。登录后即可开始任务，并看到你在该账号下的任务。',
  accountIsolationSignIn: '登录',
  accountIsolationSignInStarting: '正在打开登录页面…',
  accountIsolationSignInFailed: '无法打开登录页面，请重试。',
  accountHistoryClaimNotice: '这台电脑上有登录前创建的记录（{count} 个任务，共 {records} 项），尚未归属任何账号，因此不会显示。认领后它们将归入当前账号。',
  accountHistoryClaim: '认领到此账号',
  accountHistoryClaiming: '正在认领…',
  accountHistoryClaimLater: '以后再说',
  accountHistoryClaimFailed: '部分记录无法认领，请重试。',
} satisfies TextTable;

export const EN_ACCOUNT_ISOLATION_TEXTS = {
  accountIsolationNotice: 'Tasks are kept per account. Sign in to start tasks and to see the ones of your account.',
  accountIsolationSignIn: 'Sign in',
  accountIsolationSignInStarting: 'Opening the sign-in page…',
  accountIsolationSignInFailed: 'The sign-in page could not be opened. Please try again.',
  accountHistoryClaimNotice: 'Records made on this computer before you signed in ({count} tasks, {records} items in all) belong to no account yet, so they are hidden. Claim them to keep them in this account.',
  accountHistoryClaim: 'Claim for this account',
  accountHistoryClaiming: 'Claiming…',
  accountHistoryClaimLater: 'Not now',
  accountHistoryClaimFailed: 'Some records could not be claimed. Please try again.',
} satisfies TextTable;
