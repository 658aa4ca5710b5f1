/*
 * Guards the translation tables against the mistakes that would otherwise show only as wrong text
 * on screen. The first group works on the loaded tables: it compares the two languages with each
 * other and with two hand-kept lists, the keys the main process asks for and the placeholders its
 * callers fill. The second group reads the table sources as text, because a loaded object has one
 * value per key and no longer shows that a key was written twice. The cases lean on each other:
 * several look at one language only and rely on the comparison between languages for the other.
 */
import { describe, expect, it } from 'vitest';
import { EN_TEXTS, TEXT_TABLES, ZH_TEXTS } from '../../resources/i18n';

/** Keys the main process looks up directly; each must have a text in both languages. */
const MAIN_PROCESS_KEYS = `
agentBrowserMenuUnavailable agentRuntimeFullViewTitle agentRuntimeStartFailed agentRuntimeStarting
agentRuntimeSynchronizing attachmentSelectFiles attachmentSelectFolders attachmentSelectKind attachmentSelectTitle
authAccountChanged authLoginRequired authVeskarRegistrationFailed authVeskarRegistrationRequiredFields authPlanFree
authPlanStandard authSmsRateLimited businessAccountChanged businessAutomationName businessCancelled
businessCloudAccountMismatch businessCompleted businessCompletedNoFiles businessConfigurationHidden businessConfirmNo
businessConfirmYes businessFailed businessNeedsKnowledge businessNeedsMaterial businessNeedsSetup businessPageComments
businessPageDigital businessPageIndustry businessPageIpVideo businessPageOutreach businessPageRemix businessReferenceSourceInvalid
businessReferenceUploadFailed businessUnavailable businessUseEmployeeMediaSkills cancel channelPrefixDingtalk
channelPrefixFeishu channelPrefixWecom channelPrefixWeixin cliConnectorBusy contextMenuCopy contextMenuCut
contextMenuPaste contextMenuSelectAll coworkBtwInvalidIdentifier coworkBtwStopFailed coworkBtwUnavailable
coworkEditBusy coworkEditUnsupported coworkErrorCloudCreditsInsufficient coworkUnsentRetryUnavailable
coworkVersionSwitchFailed coworkWorkingDirectoryDriveRoot coworkWorkingDirectoryMissing coworkWorkingDirectoryNotFolder
cronSessionPrefix dingtalkVerifyCredentialsFailed dingtalkVerifyFailed directMediaFailed directMediaOwnCredentials
directMediaUnsupportedOption dshStartupCancelled feishuVerifyCredentialsFailed feishuVerifyFailed heartbeatUsagePurpose
heartbeatUsageTitle htmlShareAccessModeUpdateFailed htmlShareStatusUpdateFailed imApprovalActionLabel
imApprovalDeniedForModel imApprovalPromptHeader imApprovalReasonLabel imApprovalReplyHint
imApprovalResolvedOnDesktopNotice imApprovalTimeoutFooter imFileSendFailed imMissingCredentials imReplyStopped
imInboundAttachmentTooLarge imInboundFileTooLarge
imWecomConfigReady imWecomFillBotIdSecret imWecomOpenClawHint imWeixinConfigReady imWeixinEnableSuggestion
imWeixinNotEnabled imWeixinNothingToStop imWeixinOpenClawHint imWeixinQrSessionExpired imWeixinStopRequested
imWeixinStopUnavailable imageEditFailed imageEditMaskInvalid imageEditModelUnsupported imageEditTooLarge
imageEditUnsupported localAccountDataUnavailable mcpQichachaAutoClose mcpQichachaCloseNow mcpQichachaClosed
mcpQichachaInProgress mcpQichachaPageFailed mcpQichachaSuccess mcpQichachaSuccessHint mcpQichachaSyncFailed
mcpQichachaTimeout mcpQichachaTitle mediaVideoConfirmCancel modelPresetSessionBusy nodeDeploymentAccessStatusApplyFailed
openClawLoopbackBlocked permissionNotificationBody permissionNotificationBodyGeneric permissionNotificationTitle
wiboScheduleGroupUnavailable wiboScheduleInvalidMention questionNotificationBody questionNotificationTitle
scheduledConversationBusy scheduledEmployeeConfirmDetail scheduledEmployeeConfirmExternal scheduledEmployeeConfirmTitle
scheduledEmployeeSkillUnavailable scheduledEmployeeUnauthorized serverModelAgenticNotReady serverModelMetadataUnavailable
serverModelRuntimeProfileUnsupported serverModelToolCallingUnavailable skillChatAudit skillChatInstall
skillChatInstallDisabled skillLibraryAlreadyInstalled skillPackageSingleRequired taskCompletionNotificationBody
taskCompletionNotificationTitle taskCompletionOverlayDescription
appQuitConfirmTitle appQuitConfirmDetail appQuitConfirmUnsafeMarkdown appQuitConfirmQuit appQuitConfirmCancel
workspaceReviewUncommittedTitle workspaceReviewSinceTitle
`.trim().split(/\s+/);

/** Placeholders that callers fill, by key. */
const CALLER_PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  openClawLoopbackBlocked: ['code'],
  skillChatAudit: ['name', 'risk'],
  imMissingCredentials: ['fields'],
  imWecomConfigReady: ['botId'],
  imFileSendFailed: ['name'],
  imInboundAttachmentTooLarge: ['limit'],
  imInboundFileTooLarge: ['limit', 'name'],
  imApprovalActionLabel: ['action'],
  imApprovalReasonLabel: ['reason'],
  imApprovalTimeoutFooter: ['seconds'],
  mcpQichachaAutoClose: ['seconds'],
  nodeDeploymentAccessStatusApplyFailed: ['message'],
  businessCompleted: ['kitName'],
  businessCompletedNoFiles: ['kitName'],
  businessFailed: ['kitName'],
  businessCancelled: ['kitName'],
  businessNeedsSetup: ['page'],
  scheduledEmployeeConfirmDetail: ['kit', 'prompt'],
  scheduledEmployeeConfirmExternal: ['kit', 'prompt'],
  coworkWorkingDirectoryDriveRoot: ['path', 'example'],
  coworkWorkingDirectoryMissing: ['path'],
  coworkWorkingDirectoryNotFolder: ['path'],
  permissionNotificationBody: ['toolName'],
  workspaceReviewSinceTitle: ['reference'],
};

/**
 * The placeholder names in a text, sorted so that a different word order in the two languages
 * makes no difference. Repeats are kept: "{b} {a} {a}" gives a, a, b, so a name used twice in one
 * language must be used twice in the other.
 */
function placeholders(text: string): string[] {
  // A name is a letter followed by letters or digits; braces around anything else, such as "{0}"
  // or "{a_b}", count as plain text.
  return [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((match) => match[1] ?? '').sort();
}

describe('the translation tables', () => {
  it.each(Object.entries(TEXT_TABLES))('give every main-process key a text in %s', (_language, table) => {
    // An empty text counts as missing too. Comparing the filtered list with an empty one makes a
    // failure name the keys concerned.
    expect(MAIN_PROCESS_KEYS.filter((key) => !table[key])).toEqual([]);
  });

  it('hold the same keys in both languages', () => {
    expect(Object.keys(EN_TEXTS).sort()).toEqual(Object.keys(ZH_TEXTS).sort());
  });

  it('use the same placeholders in both languages', () => {
    // Walking the Chinese entries is enough because the case above requires equal key sets. A key
    // without an English text makes placeholders throw here instead of joining the list. Names
    // cannot contain a comma, so equal joined strings mean equal lists.
    const differing = Object.entries(ZH_TEXTS)
      .filter(([key, text]) => placeholders(text).join() !== placeholders(EN_TEXTS[key as keyof typeof EN_TEXTS]).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it.each(Object.entries(CALLER_PLACEHOLDERS))('give %s the placeholders its caller fills', (key, names) => {
    // The match is exact, so a placeholder no caller fills fails just like a missing one. Only the
    // Chinese text is read, as the case above ties the English one to it. The listed names are
    // copied before sorting because sort works in place: path, example is compared as example,
    // path.
    expect(placeholders(ZH_TEXTS[key as keyof typeof ZH_TEXTS])).toEqual([...names].sort());
  });
});

describe('the text table files', () => {
  it('give each key once per language, so no view table overrides another text', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const path = await import('node:path');
    const root = path.resolve(import.meta.dirname, '../../resources/i18n');
    // Names are relative to the root, so only the root's own index.ts is left out; table files in
    // subfolders are read as well.
    const files = (await readdir(root, { recursive: true })).filter((name) => name.endsWith('.ts') && name !== 'index.ts');
    const counts = new Map<string, string[]>();
    for (const file of files) {
      const source = await readFile(path.join(root, file), 'utf8');
      // Counts a key only where a line starts with exactly two spaces, a bare word and a colon, so
      // new table files must keep that layout. Each match adds the file again, so a key repeated
      // within one file lists that file twice.
      for (const match of source.matchAll(/^ {2}(\w+):/gm)) counts.set(match[1]!, [...(counts.get(match[1]!) ?? []), file]);
    }
    // Two places means one per language; a key found once or three times is reported with its
    // files. The count does not tell which languages the two files belong to, which is left to the
    // comparison of key sets above.
    const twice = [...counts].filter(([, where]) => where.length !== 2).map(([key, where]) => `${key} in ${where.join(', ')}`);
    expect(twice).toEqual([]);
  });
});
