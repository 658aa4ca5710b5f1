/*
 * Draws the installed skills and the catalogue as two tabs over one toolbar, with the dialogs for
 * deleting, importing, the security report and the details. The installed list lives in the window
 * store: the service's answers bring a whole new list, which is dispatched there and comes back
 * through the selector. The catalogue, the search and the running operations are local state.
 * Installs from an archive, a folder, an address or the catalogue share one running mark, and an
 * install that needs a decision waits under its id until the report dialog is answered.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { FolderUp, Link, MessageSquarePlus, Plus, Search, Trash2, X, FileArchive } from 'lucide-react';
import type { DialogPathAnswer, SelectFileOptions } from '../../../common/bridge-contract/shell-groups';
import type { SkillSecurityReport } from '../../../common/skills/skill-security';
import type { WindowState } from '../../base/store/window-state';
import { normalizeSkillSearchQuery } from '../../base/validators/page-constants';
import { Badge, Button, Card, Dialog, EmptyState, IconButton, Menu, MenuItem, Spinner, Switch, TabPanel, Tabs, TextField } from '../../ui';
import { InstanceCardList } from '../channels/InstanceCardList';
import { reportSkillAction, serializeAnalyticsList, type ExtensionActionReporter } from './analytics';
import { ErrorMessage } from './ErrorMessage';
import { importSourceFitsTab, type ImportTab } from './picker-rules';
import { SecurityReportDialog, type SecurityReportAction } from './SecurityReportDialog';
import { SkillAvatar } from './SkillAvatar';
import { compareVersions } from './skill-names';
import { sameSkillRecord, SkillCatalogSource, type MarketplaceSkill, type SkillInstallResult, type SkillRecord } from './skill-records';
import type { SkillService } from './skill-service';
import { setSkills } from './skill-slice';
import { useOperationDispatch } from './account-bound';
import { EMAIL_SKILL_ID } from '../../../common/skills/email-accounts';
import { EmailSkillConfig, type EmailAccountsService } from './email';
import type { AccountDispatch } from '../../base/store/account-dispatch';
import './skills.css';

type Texts = (key: string, params?: Record<string, string>) => string;
type SourceType = 'zip' | 'folder' | 'remote';
type ActiveTab = 'installed' | 'marketplace';

/** What the skills screen uses of the skill service. */
export type SkillsManagerService = Pick<
  SkillService,
  'loadSkills' | 'setSkillEnabled' | 'deleteSkill' | 'downloadSkill' | 'upgradeSkill' | 'confirmInstall' | 'fetchMarketplaceSkills' | 'getLocalizedSkillName' | 'getLocalizedSkillDescription' | 'getSkillIcon' | 'getNamingKey'
> & EmailAccountsService;

export interface SkillsManagerDialogs {
  selectFile(options?: SelectFileOptions): Promise<DialogPathAnswer>;
  selectDirectory(): Promise<DialogPathAnswer>;
}

/**
 * The parent owns managementMode, and the screen only asks for a change. The toasts and the start
 * of a chat are left to the parent as well.
 */
export interface SkillsManagerProps {
  service: SkillsManagerService;
  dialogs: SkillsManagerDialogs;
  t: Texts;
  /** On: the installed skills; off: the catalogue. */
  managementMode: boolean;
  onManagementModeChange(on: boolean): void;
  onCreateByChat(): void;
  showToast(text: string): void;
  /** Raises a page event ("app:showToast" with a text). */
  raisePageToast?(text: string): void;
  report?: ExtensionActionReporter;
  /** Tells the screen that the main process's skills changed; answers the unsubscribe. */
  subscribeChanges?(listener: () => void): () => void;
}

/**
 * Put on each report the screen sends through its own wrapper, unless the fields bring a source of
 * their own.
 */
const SOURCE = 'skills_manager';
/** About the height of a skill card at the narrowest card width, where its switch and delete button wrap below the text. */
const SKILL_CARD_HEIGHT = 101;
export const SKILL_CREATOR_ID = 'skill-creator';

/**
 * Built-in is asked first, so a skill that is both built in and official counts as 'built_in'.
 */
function getSkillSource(skill: Pick<SkillRecord, 'isBuiltIn' | 'isOfficial'>): string {
  return skill.isBuiltIn ? 'built_in' : skill.isOfficial ? 'official' : 'custom';
}

/**
 * Counts any difference as an update as long as both versions are known: 1.0.0 against 1.2.0 is
 * true, and so is 1.3.0 against 1.2.0. It serves the reports; the catalogue cards decide with
 * compareVersions.
 */
const hasUpdate = (installed: string | undefined, catalogue: string | undefined) => Boolean(installed && catalogue && installed !== catalogue);

/**
 * The entry is undefined for a skill the loaded catalogue pages do not hold. The marketplace
 * version is then undefined, hasUpdate is false and the tags are those of an empty list.
 */
export function getInstalledSkillAnalyticsParams(skill: SkillRecord, entry: MarketplaceSkill | undefined) {
  return {
    skillId: skill.id,
    skillName: skill.name,
    skillSource: getSkillSource(skill),
    isBuiltIn: skill.isBuiltIn,
    isOfficial: skill.isOfficial,
    version: skill.version,
    marketplaceVersion: entry?.version,
    hasUpdate: hasUpdate(skill.version, entry?.version),
    tags: serializeAnalyticsList(entry?.tags ?? []),
  };
}

/**
 * Here version is the installed one and marketplaceVersion the offered one, as in the report of an
 * installed skill. For a skill that is not installed, version is undefined and hasUpdate false.
 */
export function getMarketplaceSkillAnalyticsParams(entry: MarketplaceSkill, installed: SkillRecord | undefined) {
  return {
    skillId: entry.id,
    skillName: entry.name,
    skillSource: 'marketplace',
    version: installed?.version,
    marketplaceVersion: entry.version,
    hasUpdate: hasUpdate(installed?.version, entry.version),
    tags: serializeAnalyticsList(entry.tags),
    sourceType: 'marketplace',
  };
}

/** Merges entries by id into a shown list; an entry already shown keeps its place and takes the new copy. */
export function mergeById<T extends { id: string }>(shown: readonly T[], incoming: readonly T[]): T[] {
  // With [pdf, sheets] shown and [sheets, slides] incoming, the result is [pdf, the new sheets,
  // slides]. Ids need to be unique within the incoming list: a new id that came twice would be
  // appended twice.
  const byId = new Map(incoming.map((entry) => [entry.id, entry]));
  const known = new Set(shown.map((entry) => entry.id));
  return [...shown.map((entry) => byId.get(entry.id) ?? entry), ...incoming.filter((entry) => !known.has(entry.id))];
}

/**
 * Answers null for a thrown value that is no Error and for an Error with an empty message, so that
 * the caller's ?? falls through to a translated text.
 */
function errorMessageOf(error: unknown): string | null {
  return error instanceof Error && error.message !== '' ? error.message : null;
}

/**
 * The skills section: the installed skills and the catalogue, with enabling, deleting after a
 * confirmation, installing from a .zip file, a folder, a ClawHub or GitHub address through the
 * security report, creating a skill in a chat, paging through the catalogue and the details.
 */
export function SkillsManager(props: SkillsManagerProps) {
  const { service, dialogs, t, managementMode, onManagementModeChange, showToast } = props;
  const reporter = props.report ?? reportSkillAction;
  const report: ExtensionActionReporter = (name, fields) => reporter(name, { source: SOURCE, ...fields });
  // Handlers call this before their first await and use the dispatch it returns for the answer, so
  // a result goes to the store through the dispatch taken when the operation began.
  const beginOperation = useOperationDispatch();
  const skills = useSelector((state: WindowState) => state.skill.skills);
  // Derived from the prop and not kept as state, so a parent that leaves managementMode unchanged
  // also leaves the tab where it is.
  const activeTab: ActiveTab = managementMode ? 'installed' : 'marketplace';
  const [catalogSource, setCatalogSource] = useState<SkillCatalogSource>(SkillCatalogSource.Marketplace);
  const [skillSearchQuery, setSkillSearchQuery] = useState('');
  const [activeMarketTag, setActiveMarketTag] = useState('all');
  const [marketplaceSkills, setMarketplaceSkills] = useState<MarketplaceSkill[]>([]);
  const [marketTags, setMarketTags] = useState<{ id: string; name?: unknown }[]>([]);
  const [marketplaceNextMarker, setMarketplaceNextMarker] = useState<string | null>(null);
  const [isLoadingMarketplace, setIsLoadingMarketplace] = useState(false);
  const [isLoadingMoreMarketplace, setIsLoadingMoreMarketplace] = useState(false);
  // One text serves the page's banner, the delete confirmation and the import dialog, and the
  // place that is open on top shows it. Opening one of those dialogs clears it first, or an old
  // error would appear inside.
  const [skillActionError, setSkillActionError] = useState('');
  const [skillPendingDelete, setSkillPendingDelete] = useState<SkillRecord | null>(null);
  const [isDeletingSkill, setIsDeletingSkill] = useState(false);
  const [isAddSkillMenuOpen, setIsAddSkillMenuOpen] = useState(false);
  const [isRemoteImportOpen, setIsRemoteImportOpen] = useState(false);
  const [importTab, setImportTab] = useState<ImportTab>('clawhub');
  const [skillDownloadSource, setSkillDownloadSource] = useState('');
  const [isDownloadingSkill, setIsDownloadingSkill] = useState(false);
  const [securityReport, setSecurityReport] = useState<SkillSecurityReport | null>(null);
  // The id, the report and the import source of a waiting install are set together and cleared
  // together. A null source with an id present stands for an install from the catalogue.
  const [pendingInstallId, setPendingInstallId] = useState<string | null>(null);
  const [pendingImportSource, setPendingImportSource] = useState<SourceType | null>(null);
  const [isConfirmingInstall, setIsConfirmingInstall] = useState(false);
  // The id of the catalogue entry being installed. It turns that card's button busy and disables
  // the other install buttons, and it stays set while the entry's security report waits for an
  // answer.
  const [installingSkillId, setInstallingSkillId] = useState<string | null>(null);
  const [selectedSkill, setSelectedSkill] = useState<SkillRecord | null>(null);
  const [selectedMarketplaceSkill, setSelectedMarketplaceSkill] = useState<MarketplaceSkill | null>(null);
  // The running marks as refs too, so that two clicks in one frame see the first.
  const downloading = useRef(false);
  const deleting = useRef(false);
  const loadingMore = useRef(false);

  const marketplaceLookupSkills = marketplaceSkills;
  // Finds an entry just among the catalogue pages loaded so far. Until the catalogue has been
  // shown there are none, and reports about installed skills go out without a marketplace version.
  const entryOf = useCallback((id: string) => marketplaceLookupSkills.find((entry) => entry.id === id), [marketplaceLookupSkills]);
  const installedOf = useCallback((id: string) => skills.find((skill) => skill.id === id), [skills]);

  // Until the first list arrives the screen shows it is loading, not an empty list.
  const [listLoaded, setListLoaded] = useState(false);
  // Loads overlap (the first one, each pushed change); only the newest one's list is shown.
  const latestLoad = useRef(0);
  const load = useCallback(async () => {
    // Say load 1 starts, a pushed change starts load 2, and load 2 answers first: its list is
    // shown, and load 1, whose ticket is no longer the latest, is dropped when it arrives. Without
    // the check the older list would overwrite the newer one.
    const ticket = ++latestLoad.current;
    const dispatch = beginOperation();
    const loaded = await service.loadSkills();
    if (ticket !== latestLoad.current) return;
    dispatch(setSkills(loaded));
    setListLoaded(true);
  }, [beginOperation, service]);

  // Keeps the function from the first drawing, so a parent that passes a new arrow each time does
  // not cause a new subscription. A different function passed later is therefore not taken up.
  const subscribeChanges = useRef(props.subscribeChanges);
  useEffect(() => {
    void load();
    // The unsubscribe goes back to React as the effect's cleanup, so leaving the page, or a new
    // load function, ends the old subscription. Without the prop there is nothing to clean up.
    return subscribeChanges.current?.(() => void load());
  }, [load]);

  const query = normalizeSkillSearchQuery(skillSearchQuery);
  // An empty query answers the same array and skips the lookups. Otherwise a skill matches by its
  // localized name, its raw name or its localized description, so 'web-search' is still found by
  // its raw name when another one is displayed.
  const filteredSkills = useMemo(() => {
    if (query === '') return skills;
    return skills.filter((skill) => {
      const name = service.getLocalizedSkillName(skill).toLowerCase();
      return name.includes(query) || skill.name.toLowerCase().includes(query) || service.getLocalizedSkillDescription(skill.id, skill.name, skill.description).toLowerCase().includes(query);
    });
  }, [skills, query, service]);
  // An entry must fit the chosen tag and the query alike. Unlike the installed skills, entries are
  // matched by name only, not by description. Just the pages already loaded are searched.
  const filteredMarketplaceSkills = useMemo(
    () => marketplaceSkills.filter((entry) => (activeMarketTag === 'all' || entry.tags.includes(activeMarketTag)) && (query === '' || entry.name.toLowerCase().includes(query) || service.getLocalizedSkillName(entry.id, entry.name).toLowerCase().includes(query))),
    [marketplaceSkills, activeMarketTag, query, service],
  );

  // The first catalogue page, when the catalogue is shown.
  useEffect(() => {
    if (activeTab !== 'marketplace') return;
    // Cleared when the tab or the source changes or the screen goes away, so an answer that comes
    // after that can't fill the catalogue or raise an error.
    let live = true;
    setIsLoadingMarketplace(true);
    void service.fetchMarketplaceSkills({ source: catalogSource }).then((page) => {
      if (!live) return;
      setIsLoadingMarketplace(false);
      // A failed page comes back as an answer with an error, not as an exception. The entries
      // shown before it stay.
      if (page.error !== undefined) {
        setSkillActionError(page.error);
        return;
      }
      // The first page replaces the list. Returning to the catalogue therefore starts over,
      // without the pages that Load more had added.
      setMarketplaceSkills([...page.skills]);
      setMarketTags([...page.tags]);
      // An undefined or empty marker becomes null, which hides the Load more button.
      setMarketplaceNextMarker(page.nextMarker ? page.nextMarker : null);
    });
    return () => {
      live = false;
    };
  }, [activeTab, catalogSource, service]);

  // Counted after the filters for whichever tab is shown; the reports use it as the number of
  // hits.
  const resultCount = activeTab === 'marketplace' ? filteredMarketplaceSkills.length : filteredSkills.length;

  const handleToggleSkill = async (id: string) => {
    const dispatch = beginOperation();
    const skill = installedOf(id);
    if (!skill) return;
    // The wanted state is fixed before the await, so the success and failure reports name the same
    // target as the first one, whatever the list holds by then.
    const fields = { activeTab, targetEnabled: !skill.enabled, ...getInstalledSkillAnalyticsParams(skill, entryOf(id)) };
    report('toggle_enabled', fields);
    try {
      // The answer is the whole list, not just the switched skill. If the service throws, nothing
      // is dispatched, and the switch, which draws skill.enabled, keeps its old position.
      dispatch(setSkills(await service.setSkillEnabled(id, !skill.enabled)));
      setSkillActionError('');
      report('toggle_enabled_success', { ...fields, result: 'success' });
    } catch (error) {
      setSkillActionError(errorMessageOf(error) ?? t('skillUpdateFailed'));
      report('toggle_enabled_failed', { ...fields, result: 'failed', errorCode: 'toggle_failed' });
    }
  };

  const handleRequestDeleteSkill = (skill: SkillRecord) => {
    // Stops before the confirmation opens. The message goes to the page's banner, because no
    // dialog is there to hold it.
    if (skill.isBuiltIn) {
      setSkillActionError(t('skillBuiltInCannotDelete'));
      return;
    }
    setSkillActionError('');
    report('delete_confirm_open', { activeTab, ...getInstalledSkillAnalyticsParams(skill, entryOf(skill.id)) });
    setSkillPendingDelete(skill);
  };

  const handleCancelDeleteSkill = () => {
    // A running delete can't be called off, so closing the dialog is ignored until the answer is
    // in. After a failed delete the error text is left standing and moves from the closed dialog
    // to the page's banner.
    if (deleting.current || !skillPendingDelete) return;
    report('delete_confirm_cancel', { activeTab, ...getInstalledSkillAnalyticsParams(skillPendingDelete, entryOf(skillPendingDelete.id)) });
    setSkillPendingDelete(null);
  };

  const handleConfirmDeleteSkill = async () => {
    const dispatch = beginOperation();
    const skill = skillPendingDelete;
    if (!skill || deleting.current) return;
    // The ref changes at once, while the state shows only from the next drawing. Two quick clicks
    // on Delete could both read the state as false; the second one finds the ref set and returns.
    deleting.current = true;
    setIsDeletingSkill(true);
    setSkillActionError('');
    const fields = { activeTab, ...getInstalledSkillAnalyticsParams(skill, entryOf(skill.id)) };
    const answer = await service.deleteSkill(skill.id);
    deleting.current = false;
    setIsDeletingSkill(false);
    // Returning here leaves skillPendingDelete set, so the confirmation stays open with the error
    // and the user can try again. An empty error text is replaced by the general one, since ||
    // also catches ''.
    if (!answer.success) {
      setSkillActionError(answer.error || t('skillDeleteFailed'));
      report('delete_failed', { ...fields, result: 'failed', errorCode: 'delete_failed' });
      return;
    }
    // The list is optional in the answer. Without it the slice stays as it is and the confirmation
    // still closes.
    if (answer.skills) dispatch(setSkills(answer.skills));
    report('delete_success', { ...fields, result: 'success' });
    setSkillPendingDelete(null);
  };

  const resetImport = () => {
    setSkillDownloadSource('');
    setIsAddSkillMenuOpen(false);
    setIsRemoteImportOpen(false);
  };

  // Sorts an install answer into one of three ends: failed, waiting for a decision, or finished. A
  // null sourceType means the catalogue, which gets no toast, no import report and no closing of
  // the import controls.
  const finishInstallAnswer = (answer: SkillInstallResult, sourceType: SourceType | null, fields: Record<string, string | number | boolean | undefined>, dispatch: AccountDispatch) => {
    if (!answer.success) {
      setSkillActionError(answer.error || t('skillDownloadFailed'));
      report('import_failed', { ...fields, result: 'failed', errorCode: 'import_failed' });
      return;
    }
    // Both parts are needed. A report without an install id belongs to an install that is already
    // done and falls through to the finished case; there would be nothing to confirm.
    if (answer.auditReport && answer.pendingInstallId) {
      // The address dialog makes way for the report dialog. Nothing is dispatched yet, because the
      // skill is added only once the report has been answered.
      setIsRemoteImportOpen(false);
      setSecurityReport(answer.auditReport);
      setPendingInstallId(answer.pendingInstallId);
      setPendingImportSource(sourceType);
      return;
    }
    if (answer.skills) dispatch(setSkills(answer.skills));
    if (sourceType !== null) {
      showToast(t('skillImportSuccess'));
      report('import_success', { ...fields, result: 'success' });
      resetImport();
    }
  };

  const handleAddSkillFromSource = async (source: string, sourceType: SourceType) => {
    // Paths and addresses alike lose the spaces around them, and blank input ends here without a
    // report or a call.
    const trimmed = source.trim();
    if (trimmed === '' || downloading.current) return;
    const dispatch = beginOperation();
    // The same mark guards installs from the catalogue, so one of these installs runs at a time
    // across both tabs.
    downloading.current = true;
    setIsDownloadingSkill(true);
    setSkillActionError('');
    const fields = { sourceType, importTab, activeTab };
    report('import_submit', fields);
    const answer = await service.downloadSkill(trimmed);
    downloading.current = false;
    setIsDownloadingSkill(false);
    // Logs the risk level and the number of findings; the findings themselves are kept out of the
    // log.
    console.info('[SkillsManager] downloadSkill result:', JSON.stringify({
      success: answer.success, error: answer.error, hasAuditReport: answer.auditReport !== undefined, pendingInstallId: answer.pendingInstallId,
      riskLevel: answer.auditReport?.riskLevel, findings: answer.auditReport?.findings?.length,
    }));
    // On failure the address dialog stays open with the typed text and the error. Only a finished
    // install or a waiting one closes it.
    finishInstallAnswer(answer, sourceType, { sourceType, importTab }, dispatch);
  };

  const handleUpload = async (sourceType: 'zip' | 'folder') => {
    // Checked before the file dialog opens, and again in handleAddSkillFromSource once it has
    // closed, because a catalogue install may have started in the meantime.
    if (downloading.current) return;
    report(sourceType === 'zip' ? 'upload_zip_open' : 'upload_folder_open', { activeTab, sourceType });
    const answer = sourceType === 'zip' ? await dialogs.selectFile({ title: t('uploadSkillZip'), filters: [{ name: 'Zip', extensions: ['zip'] }] }) : await dialogs.selectDirectory();
    // A cancelled dialog can be a success with a null path, so the path itself is tested.
    // Cancelling then ends here without an error.
    if (answer.success && typeof answer.path === 'string' && answer.path !== '') await handleAddSkillFromSource(answer.path, sourceType);
  };

  const handleImportFromDialog = async () => {
    if (downloading.current) return;
    const input = skillDownloadSource.trim();
    if (input === '') return;
    // The address has to fit the chosen tab before anything is sent: a GitHub address typed on the
    // ClawHub tab gets the mismatch text, and the dialog stays open for a correction.
    if (!importSourceFitsTab(importTab, input)) {
      setSkillActionError(t(importTab === 'clawhub' ? 'importSourceMismatchClawhub' : 'importSourceMismatchGithub'));
      return;
    }
    report('remote_import_submit', { importTab, sourceType: 'remote' });
    await handleAddSkillFromSource(input, 'remote');
  };

  // The address and the error belong to the tab they were entered on, so both are cleared with the
  // change; an address for one tab would only be refused on the other.
  const chooseImportTab = (tab: ImportTab) => {
    report('remote_import_open', { importTab: tab, sourceType: tab });
    setImportTab(tab);
    setSkillDownloadSource('');
    setSkillActionError('');
  };

  const openRemoteImport = () => {
    // Goes through the tab choice with the current tab, which empties what an earlier visit left
    // in the field and reports the opening.
    chooseImportTab(importTab);
    setIsRemoteImportOpen(true);
  };

  const closeRemoteImport = () => {
    report('remote_import_close', { importTab, sourceType: 'remote' });
    setIsRemoteImportOpen(false);
    setSkillActionError('');
  };

  // Answers the waiting install. Cancelling takes the same way as installing, so the main process
  // hears of it too and is not left with an unanswered install.
  const handleSecurityReportAction = async (action: SecurityReportAction) => {
    const dispatch = beginOperation();
    if (!pendingInstallId) return;
    setIsConfirmingInstall(true);
    report('security_report_action', {
      securityAction: action, sourceType: pendingImportSource ?? 'marketplace', riskLevel: securityReport?.riskLevel, findingsCount: securityReport?.findings?.length ?? 0,
      ...(action === 'cancel' ? { result: 'cancel' } : {}),
    });
    try {
      const answer = await service.confirmInstall(pendingInstallId, action);
      if (answer.success && answer.skills) {
        dispatch(setSkills(answer.skills));
        // The toast appears for an archive, a folder or an address, and only after a real install.
        // With 'cancel', or with the null source of a catalogue install, the new list is put in
        // without a word.
        if (action !== 'cancel' && pendingImportSource !== null) showToast(t('skillImportSuccess'));
      } else if (!answer.success && answer.error) {
        setSkillActionError(answer.error);
      }
    } catch {
      setSkillActionError(t('skillInstallFailed'));
    }
    // Reached after success, refusal and exception alike, so the report closes in each case and an
    // error shows in the page's banner. Clearing installingSkillId is what enables the catalogue's
    // install buttons again.
    setSecurityReport(null);
    setPendingInstallId(null);
    setPendingImportSource(null);
    setInstallingSkillId(null);
    setIsConfirmingInstall(false);
    resetImport();
  };

  const handleInstallMarketplaceSkill = async (entry: MarketplaceSkill) => {
    const dispatch = beginOperation();
    // installingSkillId is checked besides the ref because the ref is already free while a
    // security report waits, and a second install would overwrite the waiting id.
    if (downloading.current || installingSkillId) return;
    const installed = installedOf(entry.id);
    setInstallingSkillId(entry.id);
    setSkillActionError('');
    downloading.current = true;
    // An entry without a download address is asked for by its id. An installed skill goes through
    // the upgrade call, which takes its id as well as the source.
    const source = entry.downloadUrl ?? entry.id;
    const answer = installed ? await service.upgradeSkill(entry.id, source) : await service.downloadSkill(source);
    downloading.current = false;
    if (answer.success && answer.auditReport && answer.pendingInstallId) {
      // Leaves before installingSkillId is cleared: the install is not over, and
      // handleSecurityReportAction clears it after the answer.
      finishInstallAnswer(answer, null, {}, dispatch);
      return;
    }
    setInstallingSkillId(null);
    if (!answer.success) setSkillActionError(answer.error || t('skillInstallFailed'));
    else if (answer.skills) dispatch(setSkills(answer.skills));
  };

  // Starts the chat only when the creator skill is installed and switched on. Otherwise it leads
  // the user to the remedy: the catalogue if it is missing, the installed list if it is off, with
  // its id typed into the search.
  const handleCreateByChat = () => {
    setIsAddSkillMenuOpen(false);
    const creator = installedOf(SKILL_CREATOR_ID);
    report('create_by_chat', { activeTab });
    if (!creator) {
      onManagementModeChange(false);
      setCatalogSource(SkillCatalogSource.Marketplace);
      // The id is matched against the entries' names, as the catalogue search does not look at
      // ids.
      setSkillSearchQuery(SKILL_CREATOR_ID);
      report('create_by_chat_missing_skill', { activeTab: 'marketplace', skillId: SKILL_CREATOR_ID });
      props.raisePageToast?.(t('skillCreatorNotInstalled'));
      return;
    }
    if (!creator.enabled) {
      onManagementModeChange(true);
      setSkillSearchQuery(SKILL_CREATOR_ID);
      report('create_by_chat_disabled_skill', { activeTab: 'installed', ...getInstalledSkillAnalyticsParams(creator, entryOf(creator.id)) });
      props.raisePageToast?.(t('skillCreatorNotEnabled'));
      return;
    }
    props.onCreateByChat();
  };

  const handleLoadMoreMarketplace = async () => {
    const marker = marketplaceNextMarker;
    // The marker is read once at the top, and the ref stops a second click from fetching the same
    // page twice. While the first page is loading nothing is added, since its answer replaces the
    // list.
    if (!marker || isLoadingMarketplace || loadingMore.current) return;
    loadingMore.current = true;
    setIsLoadingMoreMarketplace(true);
    setSkillActionError('');
    const page = await service.fetchMarketplaceSkills({ marker });
    loadingMore.current = false;
    setIsLoadingMoreMarketplace(false);
    // The marker stays as it was, so the button remains and the same page can be asked for again.
    if (page.error !== undefined) {
      setSkillActionError(page.error);
      return;
    }
    // Merges into the list as it is when the answer arrives. An entry that appears on two pages
    // keeps its first place, takes the newer copy and is not listed twice.
    setMarketplaceSkills((shown) => mergeById(shown, page.skills));
    setMarketTags((shown) => mergeById(shown, page.tags));
    // A page that names its own marker again would be fetched without end, so it counts as the
    // last one: asked with 'm2' and answered with 'm2', the marker becomes null and the button
    // goes.
    setMarketplaceNextMarker(page.nextMarker && page.nextMarker !== marker ? page.nextMarker : null);
  };

  const clearSearch = () => {
    // Reported before the field is emptied, so the length and the hits are those of the search
    // being cleared. The length is sent, not the text.
    report('clear_search', { activeTab, activeMarketTag, searchKeywordLength: skillSearchQuery.trim().length, resultCount });
    setSkillSearchQuery('');
  };

  const chooseTag = (tag: string) => {
    // The hits and activeMarketTag still belong to the tag being left; the chosen one travels as
    // targetMarketTag.
    report('market_tag_change', { activeTab, activeMarketTag, targetMarketTag: tag, resultCount: filteredMarketplaceSkills.length });
    setActiveMarketTag(tag);
  };

  // The cards call the handlers of the latest drawing through this, so that the card drawing below
  // stays the same function from one drawing to the next: the card list then draws again only the
  // cards whose record changed (a switch answers the whole list, every record a new copy).
  const cardHandlers = useRef({ handleToggleSkill, handleRequestDeleteSkill });
  // Renewed at each drawing. A card that was not drawn again still reaches handlers that see the
  // current skills and tab, where a handler captured by the card itself would work with the old
  // ones.
  cardHandlers.current = { handleToggleSkill, handleRequestDeleteSkill };
  // Names, descriptions and icons come from the service's lookups: all cards are drawn again when they change.
  const namingKey = service.getNamingKey();
  // The body does not read namingKey, yet it has to stay among the dependencies: without it, cards
  // whose records are unchanged would keep their old names and descriptions. A new t from the
  // parent also gives a new function, and with it a new drawing of the cards.
  const renderInstalled = useCallback((skill: SkillRecord) => {
    const name = service.getLocalizedSkillName(skill);
    return (
      <Card padding="small" className="skills-card" data-skill-id={skill.id}>
        <SkillAvatar id={skill.id} name={name} icon={service.getSkillIcon(skill.id)} />
        <span className="skills-card-text">
          <Button variant="ghost" size="small" className="skills-card-name" data-card-focus="" onClick={() => setSelectedSkill(skill)}>{name}</Button>
          <span className="skills-card-meta">
            {skill.isBuiltIn ? <Badge>{t('skillsBuiltIn')}</Badge> : skill.isOfficial ? <Badge tone="info">{t('skillsOfficial')}</Badge> : null}
            <span className="skills-card-description">{service.getLocalizedSkillDescription(skill.id, skill.name, skill.description)}</span>
          </span>
        </span>
        <Switch checked={skill.enabled} aria-label={t('skillsEnable', { name })} onChange={() => void cardHandlers.current.handleToggleSkill(skill.id)} />
        <IconButton label={t('skillsDelete', { name })} icon={<Trash2 size={16} />} size="small" disabled={isDeletingSkill} onClick={() => cardHandlers.current.handleRequestDeleteSkill(skill)} />
      </Card>
    );
  }, [service, t, isDeletingSkill, namingKey]);

  // Made anew at each drawing, because a card depends on more than its entry: the installed
  // version and the running install change its badge and its button.
  const renderMarketplace = (entry: MarketplaceSkill) => {
    const installed = installedOf(entry.id);
    const name = service.getLocalizedSkillName(entry.id, entry.name);
    // Undefined without an installed copy. Installed 1.0.0 against 1.2.0 compares above zero and
    // brings the double badge and the update button; an equal or lower catalogue version leaves a
    // plain badge and no button.
    const update = installed && compareVersions(entry.version, installed.version) > 0;
    return (
      <Card padding="small" className="skills-card" data-skill-id={entry.id}>
        <SkillAvatar id={entry.id} name={name} icon={entry.icon} />
        <span className="skills-card-text">
          <Button variant="ghost" size="small" className="skills-card-name" data-card-focus="" onClick={() => {
            report('open_marketplace_detail', { activeTab, activeMarketTag, resultCount, ...getMarketplaceSkillAnalyticsParams(entry, installed) });
            setSelectedMarketplaceSkill(entry);
          }}>{name}</Button>
          <span className="skills-card-description">{service.getLocalizedSkillDescription(entry.id, entry.name, '')}</span>
        </span>
        <Badge tone={update ? 'warning' : 'neutral'}>{update ? t('skillsVersionUpdate', { installed: installed.version, version: entry.version }) : t('skillsVersion', { version: entry.version })}</Badge>
        {(!installed || update) && (
          <Button size="small" variant={update ? 'secondary' : 'primary'} busy={installingSkillId === entry.id} disabled={installingSkillId !== null} onClick={() => void handleInstallMarketplaceSkill(entry)}>
            {update ? t('skillsUpdate') : t('skillsInstall')}
          </Button>
        )}
      </Card>
    );
  };

  // One details dialog serves both kinds of selection, and the empty name is for the time it is
  // closed. The selections hold the record as it was when clicked, not a live view of the list.
  const detailName = selectedSkill ? service.getLocalizedSkillName(selectedSkill) : selectedMarketplaceSkill ? service.getLocalizedSkillName(selectedMarketplaceSkill.id, selectedMarketplaceSkill.name) : '';

  return (
    <section className="skills-manager" aria-label={t('skillsSectionSkills')}>
      <Tabs
        value={activeTab}
        onValueChange={(value) => onManagementModeChange(value === 'installed')}
        label={t('skillsTabs')}
        className="skills-tabs"
        tabs={[{ value: 'installed', label: t('skillsTabInstalled') }, { value: 'marketplace', label: t('skillsTabMarketplace') }]}
      >
      <div className="skills-toolbar">
        <div className="skills-search">
          <TextField type="search" size="small" leading={<Search size={14} />} aria-label={t('skillsSearch')} placeholder={t('skillsSearch')} value={skillSearchQuery} onChange={(event) => setSkillSearchQuery(event.target.value)} />
          {skillSearchQuery !== '' && <IconButton label={t('skillsClearSearch')} icon={<X size={14} />} size="small" onClick={clearSearch} />}
        </div>
        <Menu
          open={isAddSkillMenuOpen}
          onOpenChange={(open) => {
            // Opening and closing both come through here, and only the opening is reported.
            setIsAddSkillMenuOpen(open);
            if (open) report('add_menu_open', { activeTab });
          }}
          trigger={<Button variant="primary" size="small" icon={<Plus size={14} />} busy={isDownloadingSkill}>{t('skillsAdd')}</Button>}
        >
          <MenuItem icon={<FileArchive size={14} />} disabled={isDownloadingSkill} onSelect={() => void handleUpload('zip')}>{t('skillsAddZip')}</MenuItem>
          <MenuItem icon={<FolderUp size={14} />} disabled={isDownloadingSkill} onSelect={() => void handleUpload('folder')}>{t('skillsAddFolder')}</MenuItem>
          <MenuItem icon={<Link size={14} />} disabled={isDownloadingSkill} onSelect={openRemoteImport}>{t('skillsAddRemote')}</MenuItem>
          <MenuItem icon={<MessageSquarePlus size={14} />} onSelect={handleCreateByChat}>{t('skillsCreateByChat')}</MenuItem>
        </Menu>
      </div>
      {/* An open dialog shows the error itself. */}
      <ErrorMessage message={isRemoteImportOpen || skillPendingDelete ? '' : skillActionError} onClose={() => setSkillActionError('')} closeLabel={t('errorBannerClose')} />
      <TabPanel value={activeTab} className="skills-panel">
      {activeTab === 'installed' ? (
        !listLoaded && skills.length === 0 ? <Spinner label={t('skillsLoading')} /> : filteredSkills.length === 0 ? <EmptyState title={t(query === '' ? 'skillsEmptyInstalled' : 'skillsEmptySearch')} /> : (
          <InstanceCardList items={filteredSkills} itemKey={(skill) => skill.id} renderItem={renderInstalled} sameItem={sameSkillRecord} label={t('skillsInstalledList')} estimatedRowHeight={SKILL_CARD_HEIGHT} />
        )
      ) : (
        <div className="skills-marketplace">
          {marketTags.length > 0 && (
            <div className="skills-tags" role="group" aria-label={t('skillsMarketTags')}>
              <Button size="small" variant={activeMarketTag === 'all' ? 'primary' : 'ghost'} aria-pressed={activeMarketTag === 'all'} onClick={() => chooseTag('all')}>{t('skillsMarketTagAll')}</Button>
              {marketTags.map((tag) => (
                <Button key={tag.id} size="small" variant={activeMarketTag === tag.id ? 'primary' : 'ghost'} aria-pressed={activeMarketTag === tag.id} onClick={() => chooseTag(tag.id)}>{typeof tag.name === 'string' ? tag.name : tag.id}</Button>
              ))}
            </div>
          )}
          {filteredMarketplaceSkills.length === 0 ? (isLoadingMarketplace ? null : <EmptyState title={t('skillsEmptyMarketplace')} />) : (
            <InstanceCardList items={filteredMarketplaceSkills} itemKey={(entry) => entry.id} renderItem={renderMarketplace} label={t('skillsMarketplaceList')} estimatedRowHeight={SKILL_CARD_HEIGHT} />
          )}
          {marketplaceNextMarker && <Button size="small" busy={isLoadingMoreMarketplace} onClick={() => void handleLoadMoreMarketplace()}>{t('skillsLoadMore')}</Button>}
        </div>
      )}
      </TabPanel>
      </Tabs>
      <Dialog
        open={skillPendingDelete !== null}
        onOpenChange={(open) => !open && handleCancelDeleteSkill()}
        alert
        title={t('skillsDeleteConfirmTitle')}
        description={skillPendingDelete ? t('skillsDeleteConfirmBody', { name: service.getLocalizedSkillName(skillPendingDelete) }) : ''}
        footer={
          <>
            <Button disabled={isDeletingSkill} onClick={handleCancelDeleteSkill}>{t('cancel')}</Button>
            <Button variant="danger" busy={isDeletingSkill} onClick={() => void handleConfirmDeleteSkill()}>{t('skillsDeleteConfirm')}</Button>
          </>
        }
      >
        <ErrorMessage message={skillPendingDelete ? skillActionError : ''} />
      </Dialog>
      <Dialog
        open={isRemoteImportOpen}
        onOpenChange={(open) => !open && closeRemoteImport()}
        title={t('skillsRemoteImportTitle')}
        footer={<Button variant="primary" busy={isDownloadingSkill} disabled={skillDownloadSource.trim() === ''} onClick={() => void handleImportFromDialog()}>{t('skillsRemoteImportSubmit')}</Button>}
      >
        <Tabs value={importTab} onValueChange={(value) => chooseImportTab(value as ImportTab)} label={t('skillsRemoteImportTabs')} tabs={[{ value: 'clawhub', label: 'ClawHub' }, { value: 'github', label: 'GitHub' }]}>
        <TabPanel value={importTab}>
        <TextField
          aria-label={t('skillsRemoteImportAddress')}
          placeholder={importTab === 'clawhub' ? 'https://clawhub.ai/…' : 'https://github.com/owner/repository'}
          value={skillDownloadSource}
          onChange={(event) => setSkillDownloadSource(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the suggested characters and must
            // not send the half-typed address.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) void handleImportFromDialog();
          }}
        />
        <ErrorMessage message={skillActionError} />
        </TabPanel>
        </Tabs>
      </Dialog>
      <SecurityReportDialog report={securityReport} busy={isConfirmingInstall} t={t} onAction={(action) => void handleSecurityReportAction(action)} />
      <Dialog
        open={selectedSkill !== null || selectedMarketplaceSkill !== null}
        onOpenChange={(open) => {
          if (open) return;
          // The reports read the selections, so they have to come before the two are cleared.
          // Clearing both closes the dialog, whichever one was set.
          if (selectedSkill) report('close_installed_detail', { activeTab, ...getInstalledSkillAnalyticsParams(selectedSkill, entryOf(selectedSkill.id)) });
          if (selectedMarketplaceSkill) report('close_marketplace_detail', { activeTab, ...getMarketplaceSkillAnalyticsParams(selectedMarketplaceSkill, installedOf(selectedMarketplaceSkill.id)) });
          setSelectedSkill(null);
          setSelectedMarketplaceSkill(null);
        }}
        title={detailName}
        {...(selectedSkill?.id === EMAIL_SKILL_ID ? { size: 'large' as const } : {})}
      >
        {selectedSkill && (
          <div className="skills-details">
            <p>{service.getLocalizedSkillDescription(selectedSkill.id, selectedSkill.name, selectedSkill.description)}</p>
            <p className="skills-details-meta">{selectedSkill.id}{selectedSkill.version ? ` · ${t('skillsVersion', { version: selectedSkill.version })}` : ''}</p>
            {selectedSkill.id === EMAIL_SKILL_ID && <EmailSkillConfig service={service} t={t} skillId={selectedSkill.id} report={report} />}
          </div>
        )}
        {selectedMarketplaceSkill && (
          <div className="skills-details">
            <p>{service.getLocalizedSkillDescription(selectedMarketplaceSkill.id, selectedMarketplaceSkill.name, '')}</p>
            <p className="skills-details-meta">{selectedMarketplaceSkill.id} · {t('skillsVersion', { version: selectedMarketplaceSkill.version })}</p>
          </div>
        )}
      </Dialog>
    </section>
  );
}
