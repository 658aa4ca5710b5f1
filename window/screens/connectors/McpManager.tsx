/*
 * Draws the connectors screen and carries out what the user does on it, keeping the server list in
 * the Redux store and the rest in component state. An effect reads the servers, listens for
 * changes and fetches the remote registries; memoised lists then merge, group and filter them for
 * the tabs. User actions go to the service, and the list it answers is stored through a dispatch
 * taken before the call began, so the result stays tied to the account that asked. Failures appear
 * on one shared error line, except those of the form, which are returned to the modal.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { Download, LayoutGrid, PackageCheck, Plus, Search, SlidersHorizontal } from 'lucide-react';
import type { Language } from '../../../common/app/translate';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../base/latest-request';
import { createAccountDispatch, selectAccountGeneration } from '../../base/store/account-dispatch';
import { Button, Callout, Card, Dialog, EmptyState, Select, Spinner, TabPanel, Tabs, TextField } from '../../ui';
import { buildCliConnectorCards, type CliConnectorSkill } from './cli-connectors';
import { CliConnectorsSection, type CliConnectorSkillPort } from './CliConnectorsSection';
import { McpAvatar, SidebarMcpIcon } from './connector-glyphs';
import { KembrelMailConnectionDialog, type KembrelMailPanelService } from './KembrelMailConnectionPanel';
import { ManagedConnectorCard } from './ManagedConnectorCard';
import { getFormAnalyticsParams, getRegistryAnalyticsParams, getServerAnalyticsParams, reportMcpAction, type McpAnalyticsFields, type McpAnalyticsSink } from './mcp-analytics';
import { buildInstalledMcpItems, mergeMarketplaceRegistry, type McpInstalledItem } from './mcp-installed';
import { isMailConnectorEntry, isQichachaEntry, LOCAL_MCP_REGISTRY, type McpCategory, type McpMarketplaceServer, type McpRegistryEntry, type McpServerFormData } from './mcp-registry';
import type { McpService } from './mcp-service';
import { setMcpServers, type McpState } from './mcp-slice';
import { textOf, type Translate } from './mcp-texts';
import { McpServerFormModal, type McpFormAnswer } from './McpServerFormModal';
import { useConnectorOAuth } from './use-connector-oauth';
import './connectors.css';

/**
 * The values serve both as tab ids for the Tabs component and as the activeTab field of the
 * analytics events, so changing one changes what is reported.
 */
export const McpTab = {
  Installed: 'installed',
  Marketplace: 'marketplace',
  Custom: 'custom',
} as const;
export type McpTab = (typeof McpTab)[keyof typeof McpTab];

/**
 * What the confirmation dialog is about. The servers and registry entry are copied in when the
 * dialog opens, so its title and events keep working even if the stored list changes while it is
 * open. A server is deleted by id, a group by registryId.
 */
export type McpPendingDelete =
  | { kind: 'server'; id: string; server: McpServerRecord }
  | { kind: 'registryGroup'; id: string; name: string; registryId: string; servers: McpServerRecord[]; registryEntry?: McpRegistryEntry };

/** The CLI connectors' skills and hand-over, when the page gives them. */
export interface McpManagerCliPorts {
  skills: readonly CliConnectorSkill[];
  skillPort: CliConnectorSkillPort;
  openTask(id: string, name: string, example?: string): void;
}

/**
 * The parts marked optional switch features on: without cli no CLI cards are built, and without
 * mail the mail dialog is not rendered. A caller that omits report gets a sink that does nothing.
 */
export interface McpManagerProps {
  service: McpService;
  t: Translate;
  language: Language;
  report?: McpAnalyticsSink;
  mail?: KembrelMailPanelService;
  cli?: McpManagerCliPorts;
  /** The application's own registry entries; the built-in ones by default. */
  localRegistry?: readonly McpRegistryEntry[];
  /** How many cards a list draws before it offers more. */
  pageSize?: number;
}

/**
 * The part of the store this screen reads: the server list, and the account number that tells one
 * sign-in from the next.
 */
interface ManagerState {
  mcp: McpState;
  auth: { accountGeneration: number };
}

/**
 * The category value that means no filter. It is reserved: a fetched category with this id is
 * dropped, since the select already draws its own option for it.
 */
const ALL_CATEGORIES = 'all';
const DEFAULT_PAGE_SIZE = 50;

/**
 * Falls back with || so that an empty string counts as missing too: for 'zh' with zh '' and en
 * 'Mail' the result is 'Mail'. With neither text given the result is '', which lets callers chain
 * a further fallback.
 */
function localized(language: Language, zh: string | undefined, en: string | undefined): string {
  return (language === 'zh' ? zh || en : en || zh) ?? '';
}

function entryName(entry: McpRegistryEntry, language: Language): string {
  return localized(language, entry.name_zh, entry.name);
}

/**
 * The entry's own texts come first, in either language; the translation key is consulted only when
 * both are empty.
 */
function entryDescription(entry: McpRegistryEntry | undefined, language: Language, t: Translate): string {
  if (!entry) return '';
  return localized(language, entry.description_zh, entry.description_en) || (entry.descriptionKey ? t(entry.descriptionKey) : '');
}

/**
 * Expects a needle that is already trimmed and lower-cased, because only the texts are lower-cased
 * here. An empty needle matches everything, even when the texts are all undefined.
 */
function matches(needle: string, ...texts: (string | undefined)[]): boolean {
  return needle === '' || texts.some((text) => text !== undefined && text.toLocaleLowerCase().includes(needle));
}

/** The title of an installed item: the server's name, or the group's registry entry, first server or registry id. */
function installedItemTitle(item: McpInstalledItem, language: Language): string {
  return item.kind === 'server' ? item.server.name : item.registryEntry ? entryName(item.registryEntry, language) : item.servers[0]?.name ?? item.registryId;
}

/**
 * A null, undefined or empty registryId counts as no registry, so a server belongs to the user
 * only if it is also not built in.
 */
function isCustom(server: McpServerRecord): boolean {
  return !server.isBuiltIn && (server.registryId ?? '') === '';
}

/**
 * The connectors section: installed servers and connectors (registry groups as one card), the
 * marketplace, the user's own servers, with enabling, deleting, editing, installing, JSON import
 * and launch retry. Servers come from the store; every list the service answers is written there.
 */
export function McpManager({ service, t, language, report = () => {}, mail, cli, localRegistry = LOCAL_MCP_REGISTRY, pageSize = DEFAULT_PAGE_SIZE }: McpManagerProps) {
  const servers = useSelector((state: ManagerState) => state.mcp.servers);
  // Subscribed, so a change of account renders the screen again, restarts the loading effect and
  // changes the keys of the cards.
  const generation = useSelector((state: ManagerState) => selectAccountGeneration(state));
  const store = useStore<ManagerState>();
  const dispatch = useDispatch();
  // Reads the store when called, not when rendered. Work that outlives a render can compare this
  // with the generation it started under and notice that the account has changed.
  const currentGeneration = useCallback(() => selectAccountGeneration(store.getState()), [store]);
  const [tab, setTab] = useState<McpTab>(McpTab.Installed);
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  // One line shared by toggles, retries, deletes and direct connects. It is drawn in the tab panel
  // and again inside the delete dialog, so actions clear it before they start or once they
  // succeed.
  const [actionError, setActionError] = useState('');
  const [pendingDelete, setPendingDelete] = useState<McpPendingDelete | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Mirrors the deleting state for the handlers. State set in a click is not visible until the
  // next render, so a second click before then would still see false; the ref changes at once.
  const deletingRef = useRef(false);
  // The shape tells the mode: null is closed, an empty object is a new server, an entry alone is a
  // marketplace install, and a server is an edit, with or without its entry. The object's identity
  // also matters, because closeFinished compares it.
  const [form, setForm] = useState<{ server?: McpServerRecord; entry?: McpRegistryEntry } | null>(null);
  // The id of the entry whose direct connection is running; it puts that one marketplace button
  // into its busy state.
  const [connectingEntry, setConnectingEntry] = useState<string | null>(null);
  const [mailOpen, setMailOpen] = useState(false);
  const [remoteRegistry, setRemoteRegistry] = useState<McpRegistryEntry[]>([]);
  const [catalogServers, setCatalogServers] = useState<McpMarketplaceServer[]>([]);
  const [cliManaged, setCliManaged] = useState(false);
  const [categories, setCategories] = useState<McpCategory[]>([]);
  // Set once the newest read has answered, whether or not it gave a list, and not reset
  // afterwards. A later reload therefore keeps the cards on screen instead of returning to the
  // spinner.
  const [loaded, setLoaded] = useState(false);
  // The number of cards a list may draw. Changing the tab or typing in the search puts it back to
  // one page.
  const [shown, setShown] = useState(pageSize);
  const oauth = useConnectorOAuth(servers, service, generation, currentGeneration);

  // The caller's fields are spread last, so they can override source or activeTab. The tab is the
  // one of the render that made this callback, which matters to handlers that report after an
  // await.
  const event = useCallback((name: string, fields: McpAnalyticsFields = {}) => reportMcpAction(report, name, { source: 'mcp_manager', activeTab: tab, ...fields }), [report, tab]);
  /** Writes a list through a dispatch bound to the account of the moment it was taken. */
  const storeList = (list: McpServerRecord[], bound: (action: UnknownAction) => unknown) => void bound(setMcpServers(list));
  // Call this before awaiting the service. Taken after the answer, the dispatch would be bound to
  // whichever account is current by then, and one account's servers could be written under
  // another.
  const boundDispatch = () => createAccountDispatch({ getState: store.getState, dispatch: (action) => dispatch(action) });

  // Runs again when the service or the account generation changes, so a new account gets its own
  // read. The cleanup ends the old listener and makes answers still on their way count for
  // nothing.
  useEffect(() => {
    let live = true;
    // Built here instead of through boundDispatch, which is a new function on each render and as a
    // dependency would restart the effect every time.
    const bound = createAccountDispatch({ getState: store.getState, dispatch: (action) => dispatch(action) });
    // The list is read again whenever the main process says it changed (a launch prepared, a
    // kit's servers added); of overlapping reads only the newest one's list is stored, and a read
    // that failed leaves the stored list as it was.
    const reads = createLatestRequestCounter();
    const readServers = () => {
      const read = beginLatestAsyncRequest(reads);
      void service.readServers().then((list) => {
        // Two separate guards: live drops answers after an unmount or an account change, the
        // counter drops those overtaken by a newer read. If read 1 and read 2 overlap and 2
        // answers first, the later answer of 1 is ignored.
        if (!live || !isLatestAsyncRequest(reads, read)) return;
        if (list !== null) bound(setMcpServers(list));
        // Also reached when the list is null, so a failed first read ends the loading state and
        // shows what the store already holds.
        setLoaded(true);
      });
    };
    readServers();
    const stopListening = service.onServersChanged(readServers);
    // The two sources are applied together once both have answered, because the merge below needs
    // the catalog's ids before it can filter the marketplace. A null answer from either counts as
    // empty.
    void Promise.all([service.fetchCatalog(), service.fetchMarketplace()]).then(([catalog, marketplace]) => {
      if (!live) return;
      const fromCatalog = catalog?.registry ?? [];
      const known = new Set(fromCatalog.map((entry) => entry.id));
      // The catalog wins on a shared id: catalog [a, b] and marketplace [b, c] give the catalog's
      // a and b followed by c.
      setRemoteRegistry([...fromCatalog, ...(marketplace?.registry ?? []).filter((entry) => !known.has(entry.id))]);
      setCatalogServers(catalog?.servers ?? []);
      setCliManaged(catalog?.cliConnectorsManaged === true);
      const seen = new Set<string>();
      // Set.add returns the set, which is truthy, so the last condition records the id and lets
      // the entry through in one step. Ids [x, all] and [x, y] come out as [x, y], the first x
      // being kept.
      setCategories([...(catalog?.categories ?? []), ...(marketplace?.categories ?? [])].filter((entry) => entry.id !== ALL_CATEGORIES && !seen.has(entry.id) && seen.add(entry.id)));
    });
    return () => {
      live = false;
      stopListening();
    };
  }, [service, store, dispatch, generation]);

  const marketplace = useMemo(() => mergeMarketplaceRegistry(remoteRegistry, localRegistry), [remoteRegistry, localRegistry]);
  // Adds the local entries whose id the marketplace list does not contain, so that installed
  // servers can still be matched to them. This wider list is for lookups and grouping; the
  // marketplace tab draws the narrower one.
  const registry = useMemo(() => [...marketplace, ...localRegistry.filter((entry) => !marketplace.some((candidate) => candidate.id === entry.id))], [marketplace, localRegistry]);
  // A missing or empty registryId gives undefined without a search, which is how custom servers
  // end up with no entry.
  const entryOf = (registryId: string | undefined) => (registryId ? registry.find((entry) => entry.id === registryId) : undefined);
  const installedItems = useMemo(() => buildInstalledMcpItems(servers, registry), [servers, registry]);
  const cliCards = useMemo(() => (cli ? buildCliConnectorCards(catalogServers, cli.skills, language, t, cliManaged) : []), [cli, catalogServers, language, t, cliManaged]);
  // Normalised once, as matches requires. A search of only spaces becomes '', so nothing is
  // filtered out and the empty states treat it as no search.
  const needle = search.trim().toLocaleLowerCase();

  const itemTitle = (item: McpInstalledItem) => installedItemTitle(item, language);
  // Each derived list is taken again only when what it is drawn from changes: a long list would
  // otherwise be walked on every render of the screen, a toggle's error line and events included.
  const filteredInstalled = useMemo(() => installedItems.filter((item) =>
    item.kind === 'server' ? matches(needle, item.server.name, item.server.description) : needle === '' || matches(needle, installedItemTitle(item, language), ...item.servers.map((server) => server.name)),
  ), [installedItems, needle, language]);
  // Kept apart from the filtered list below because the tab label counts the installed connectors
  // regardless of the search.
  const installedCli = useMemo(() => cliCards.filter((card) => card.installed), [cliCards]);
  const filteredInstalledCli = useMemo(() => installedCli.filter((card) => matches(needle, card.name, card.description)), [installedCli, needle]);
  const filteredMarketplace = useMemo(
    () => marketplace.filter((entry) => (category === ALL_CATEGORIES || entry.category === category) && matches(needle, entry.name, entry.name_zh, entry.description_en, entry.description_zh)),
    [marketplace, category, needle],
  );
  const filteredMarketCli = useMemo(() => cliCards.filter((card) => (category === ALL_CATEGORIES || card.category === category) && matches(needle, card.name, card.description)), [cliCards, category, needle]);
  const customServers = useMemo(() => servers.filter(isCustom), [servers]);
  const filteredCustom = useMemo(() => customServers.filter((server) => matches(needle, server.name, server.description)), [customServers, needle]);

  // Follows the filters of the open tab and counts the full matches, not just the page drawn. The
  // custom tab has no CLI connectors to add.
  const resultCount = () =>
    tab === McpTab.Marketplace ? filteredMarketplace.length + filteredMarketCli.length : tab === McpTab.Custom ? filteredCustom.length : filteredInstalled.length + filteredInstalledCli.length;

  // The event uses the tab of this render, so it names the tab being left as activeTab and the new
  // one as targetTab. The search does not carry over to the new tab, while the chosen category is
  // kept.
  const chooseTab = (next: string) => {
    event('tab_change', { targetTab: next });
    setTab(next as McpTab);
    setSearch('');
    setShown(pageSize);
  };

  const clearSearch = () => {
    event('clear_search', { activeCategory: category, searchKeywordLength: search.trim().length, resultCount: resultCount() });
    setSearch('');
  };

  const chooseCategory = (next: string) => {
    // Counted afresh for the category being chosen, since filteredMarketplace still holds the
    // result for the old one at this point.
    const count = marketplace.filter((entry) => (next === ALL_CATEGORIES || entry.category === next) && matches(needle, entry.name, entry.name_zh, entry.description_en, entry.description_zh)).length;
    event('category_change', { activeCategory: category, targetCategory: next, resultCount: count });
    setCategory(next);
  };

  // An Error without a message, or a thrown value that is not an Error, falls back to the
  // translated text, so the error line is not left blank.
  const errorOf = (failure: unknown, key: string) => (failure instanceof Error && failure.message ? failure.message : t(key));

  /** One enable toggle: its three events, the answered list stored, a failure on the error line. */
  const runToggle = async (fields: McpAnalyticsFields, target: boolean, change: () => Promise<McpServerRecord[]>) => {
    event('toggle_enabled', { ...fields, targetEnabled: target });
    // Taken before change() runs, so that the answer is stored for the account that pressed the
    // toggle.
    const bound = boundDispatch();
    try {
      // change is called inside the try, so a throw before its promise exists is handled like a
      // rejection. The toggles signal failure by throwing, unlike the delete and save calls, which
      // answer with success false.
      storeList(await change(), bound);
      setActionError('');
      event('toggle_enabled_success', { ...fields, targetEnabled: target, result: 'success' });
    } catch (failure) {
      setActionError(errorOf(failure, 'mcpUpdateFailed'));
      event('toggle_enabled_failed', { ...fields, targetEnabled: target, result: 'failed', errorCode: 'toggle_failed' });
    }
  };

  // The target is worked out from the list of this render and sent as an explicit value, so the
  // service is told the wanted state and not merely to flip it. An id no longer in the list does
  // nothing.
  const toggleServer = async (serverId: string) => {
    const server = servers.find((candidate) => candidate.id === serverId);
    if (!server) return;
    const target = !server.enabled;
    await runToggle(getServerAnalyticsParams(server, entryOf(server.registryId)), target, () => service.setServerEnabled(serverId, target));
  };

  const toggleRegistry = async (registryId: string, group: readonly McpServerRecord[], entry: McpRegistryEntry | undefined) => {
    // A group counts as on when at least one server is enabled. With [on, off] the target is false
    // and the whole group is switched off; only [off, off] gives true.
    const target = !group.some((server) => server.enabled);
    await runToggle(entry ? getRegistryAnalyticsParams(entry) : { registryId, mcpName: registryId }, target, () => service.setRegistryEnabled(registryId, target));
  };

  // The server is looked up just for the analytics fields. If it has left the list the retry still
  // goes ahead, without events.
  const retryLaunch = async (serverId: string) => {
    const server = servers.find((candidate) => candidate.id === serverId);
    setActionError('');
    const fields = server ? getServerAnalyticsParams(server, entryOf(server.registryId)) : undefined;
    if (fields) event('launch_retry_submit', fields);
    const bound = boundDispatch();
    const answer = await service.retryLaunchResolution(serverId);
    if (!answer.success) {
      setActionError(answer.error || t('mcpUpdateFailed'));
      if (fields) event('launch_retry_failed', { ...fields, result: 'failed', errorCode: 'launch_retry_failed' });
      return;
    }
    storeList(answer.servers, bound);
    if (fields) event('launch_retry_success', { ...fields, result: 'success' });
  };

  // Clears the error line first, since the dialog shows that same line and would open with the
  // failure of an earlier action.
  const askDeleteGroup = (item: Extract<McpInstalledItem, { kind: 'registryGroup' }>) => {
    setActionError('');
    const name = itemTitle(item);
    event('delete_confirm_open', item.registryEntry ? getRegistryAnalyticsParams(item.registryEntry) : { registryId: item.registryId, mcpName: name });
    setPendingDelete({ kind: 'registryGroup', id: item.registryId, name, registryId: item.registryId, servers: item.servers, ...(item.registryEntry ? { registryEntry: item.registryEntry } : {}) });
  };

  const askDeleteServer = (server: McpServerRecord) => {
    setActionError('');
    event('delete_confirm_open', getServerAnalyticsParams(server, entryOf(server.registryId)));
    setPendingDelete({ kind: 'server', id: server.id, server });
  };

  const pendingFields = (pending: McpPendingDelete): McpAnalyticsFields =>
    pending.kind === 'server' ? getServerAnalyticsParams(pending.server, entryOf(pending.server.registryId)) : pending.registryEntry ? getRegistryAnalyticsParams(pending.registryEntry) : { registryId: pending.registryId, mcpName: pending.name };

  // The dialog's own close requests come through here as well as the cancel button, so it stays
  // open while a deletion is running and its outcome can still be shown.
  const cancelDelete = () => {
    if (deletingRef.current || !pendingDelete) return;
    event('delete_confirm_cancel', pendingFields(pendingDelete));
    setPendingDelete(null);
  };

  // On failure the dialog stays open with the error in it and the flags are released, so the user
  // can try again. It closes only after the answered list has been stored.
  const confirmDelete = async () => {
    const pending = pendingDelete;
    if (!pending || deletingRef.current) return;
    // Must be set before the first await; that is what makes a second click return at the check
    // above instead of sending another delete.
    deletingRef.current = true;
    setDeleting(true);
    setActionError('');
    const bound = boundDispatch();
    const answer = pending.kind === 'server' ? await service.deleteServer(pending.id) : await service.deleteByRegistryId(pending.registryId);
    if (!answer.success) {
      setActionError(answer.error || t('mcpDeleteFailed'));
      deletingRef.current = false;
      setDeleting(false);
      event('delete_failed', { ...pendingFields(pending), result: 'failed', errorCode: 'delete_failed' });
      return;
    }
    storeList(answer.servers, bound);
    event('delete_success', { ...pendingFields(pending), result: 'success' });
    deletingRef.current = false;
    setDeleting(false);
    setPendingDelete(null);
  };

  const openEdit = (server: McpServerRecord) => {
    // Mail connectors have no general form. They are recognised by their registry id and sent to
    // the mail dialog, both here and in install.
    if (isMailConnectorEntry({ id: server.registryId ?? '' })) {
      setMailOpen(true);
      return;
    }
    const entry = entryOf(server.registryId);
    event('edit_open', getServerAnalyticsParams(server, entry));
    setForm({ server, ...(entry ? { entry } : {}) });
  };

  // Takes one of three routes: the mail dialog, a direct connection through the service, or the
  // general form filled from the entry. The mail route returns before the install event is
  // reported.
  const install = async (entry: McpRegistryEntry) => {
    if (isMailConnectorEntry(entry)) {
      setMailOpen(true);
      return;
    }
    event('marketplace_install_open', { ...getRegistryAnalyticsParams(entry), activeCategory: category });
    if (isQichachaEntry(entry)) {
      setActionError('');
      setConnectingEntry(entry.id);
      const bound = boundDispatch();
      try {
        const answer = await service.connectQichacha();
        if (!answer.success) {
          setActionError(answer.error || t('mcpQichachaConnectFailed'));
          event('qichacha_connect_failed', { ...getRegistryAnalyticsParams(entry), result: 'failed', errorCode: 'qichacha_connect_failed' });
        } else {
          storeList(answer.servers, bound);
          event('qichacha_connect_success', { ...getRegistryAnalyticsParams(entry), result: 'success' });
        }
      } catch (failure) {
        setActionError(errorOf(failure, 'mcpQichachaConnectFailed'));
      } finally {
        // In finally so that the button stops being busy after an answer, a refusal or a throw
        // alike.
        setConnectingEntry(null);
      }
      return;
    }
    setForm({ entry });
  };

  const closeForm = () => {
    // The server is tested first because an edit may carry an entry too and would be reported as
    // an install if the order were reversed.
    if (form?.server) event('form_close', { mode: 'edit', ...getServerAnalyticsParams(form.server, form.entry) });
    else if (form?.entry) event('form_close', { mode: 'marketplace_install', ...getRegistryAnalyticsParams(form.entry) });
    else event('form_close', { mode: 'create' });
    setForm(null);
  };

  /** Closes the form `opened` once its work is done; a form opened after it was closed stays. */
  const closeFinished = (opened: typeof form) => setForm((current) => (current === opened ? null : current));

  const saveForm = async (data: McpServerFormData): Promise<McpFormAnswer> => {
    // Remembers which form was submitted. If the user closes it and opens another while the save
    // runs, closeFinished sees a different object and leaves the new form open.
    const opened = form;
    const editing = form?.server;
    const fields = getFormAnalyticsParams(data, form?.entry);
    event('form_submit', { ...fields, mode: editing ? 'edit' : form?.entry ? 'marketplace_install' : 'create' });
    const bound = boundDispatch();
    const answer = editing ? await service.updateServer(editing.id, data) : await service.createServer(data);
    // The error goes back to the modal as its answer and the form stays open, so the entered data
    // is not lost.
    if (!answer.success) {
      event('form_submit_failed', { ...fields, result: 'failed', errorCode: 'save_failed' });
      return { success: false, error: answer.error || t(editing ? 'mcpUpdateFailed' : 'mcpCreateFailed') };
    }
    storeList(answer.servers, bound);
    event('form_submit_success', { ...fields, result: 'success' });
    closeFinished(opened);
    return { success: true };
  };

  // Creates the servers one after another and stops at the first failure, without undoing those
  // already made. With three entries and the second failing, the list answered for the first is
  // stored and the third is not tried. An empty list stores nothing and counts as success.
  const importJson = async (list: McpServerFormData[]): Promise<McpFormAnswer> => {
    const opened = form;
    setActionError('');
    event('json_import_submit', { serverCount: list.length });
    const bound = boundDispatch();
    // Holds the newest answered list. Storing it once at the end, or at the failure, spares a
    // store write and a render for each server created.
    let last: McpServerRecord[] | undefined;
    for (const data of list) {
      const answer = await service.createServer(data);
      if (!answer.success) {
        if (last) storeList(last, bound);
        event('json_import_failed', { result: 'failed', errorCode: 'json_import_failed', serverCount: list.length });
        return { success: false, error: `${data.name}: ${answer.error || t('mcpCreateFailed')}` };
      }
      last = answer.servers;
    }
    if (last) storeList(last, bound);
    event('json_import_success', { result: 'success', serverCount: list.length });
    closeFinished(opened);
    return { success: true };
  };

  // The key joins the generation and the server id, so a change of account mounts new cards and
  // drops the local state of the old ones. The install action is passed only when a registry entry
  // is known.
  const serverCard = (server: McpServerRecord) => {
    const entry = entryOf(server.registryId);
    return (
      <li key={`${generation}:${server.id}`}>
        <ManagedConnectorCard
          title={server.name}
          description={server.description || entryDescription(entry, language, t)}
          {...(entry ? { entry, onInstall: () => void install(entry) } : {})}
          servers={[server]}
          installedView
          oauthStates={oauth.states}
          checkingOAuth={oauth.checking}
          onOAuthChanged={oauth.refresh}
          onEdit={() => openEdit(server)}
          onToggle={() => toggleServer(server.id)}
          onDelete={() => askDeleteServer(server)}
          onRetry={(id) => void retryLaunch(id)}
          service={service}
          generation={generation}
          currentGeneration={currentGeneration}
          t={t}
        />
      </li>
    );
  };

  // Stands for several servers at once, so toggling and deleting work on the registry id, while a
  // retry still names the single server. It passes no edit action.
  const groupCard = (item: Extract<McpInstalledItem, { kind: 'registryGroup' }>) => (
    <li key={`${generation}:${item.id}`}>
      <ManagedConnectorCard
        title={itemTitle(item)}
        description={entryDescription(item.registryEntry, language, t)}
        {...(item.registryEntry ? { entry: item.registryEntry } : {})}
        servers={item.servers}
        installedView
        oauthStates={oauth.states}
        checkingOAuth={oauth.checking}
        onOAuthChanged={oauth.refresh}
        onToggle={() => toggleRegistry(item.registryId, item.servers, item.registryEntry)}
        onDelete={() => askDeleteGroup(item)}
        onRetry={(id) => void retryLaunch(id)}
        service={service}
        generation={generation}
        currentGeneration={currentGeneration}
        t={t}
      />
    </li>
  );

  const marketCard = (entry: McpRegistryEntry) => {
    const name = entryName(entry, language);
    // Installed means that some server carries this entry's id. The button then changes its label
    // and look but stays usable, so the entry can be installed again.
    const installed = servers.some((server) => server.registryId === entry.id);
    return (
      <li key={`${generation}:${entry.id}`}>
        <Card padding="small" className="mcp-card" role="group" aria-label={name}>
          <div className="mcp-card__head">
            <McpAvatar name={name} icon={entry.icon} />
            <div className="mcp-card__text">
              <h3 className="mcp-card__title">{name}</h3>
              <p className="mcp-card__description">{entryDescription(entry, language, t)}</p>
            </div>
            <Button size="small" variant={installed ? 'ghost' : 'secondary'} icon={<Download size={16} aria-hidden="true" />} busy={connectingEntry === entry.id} aria-label={`${t('mcpInstall')} ${name}`} onClick={() => void install(entry)}>
              {t(installed ? 'mcpInstallAgain' : 'mcpInstall')}
            </Button>
          </div>
        </Card>
      </li>
    );
  };

  // With 120 entries and a page of 50 the button first offers 70, after one click 20, and after
  // the second the limit is 150 and it disappears.
  const more = (total: number) =>
    total > shown && (
      <Button variant="ghost" className="mcp-more" onClick={() => setShown((count) => count + pageSize)}>
        {textOf(t, 'mcpShowMore', { count: total - shown })}
      </Button>
    );

  // The items are already cut to the page, so the full number is passed separately to decide on
  // the empty state and the button. The empty text depends on the search: the tab's own message
  // without one, the no-results message with one.
  const list = (items: ReactElement[], total: number, emptyKey: string) =>
    total === 0 ? (
      <EmptyState icon={<SidebarMcpIcon size={20} />} title={t(needle === '' ? emptyKey : 'mcpNoResults')} description={needle === '' && tab === McpTab.Installed ? t('mcpEmptyInstalledHint') : undefined} />
    ) : (
      <>
        <ul className="mcp-list" aria-label={t(tab === McpTab.Installed ? 'mcpInstalled' : tab === McpTab.Marketplace ? 'mcpMarketplace' : 'mcpCustom')}>{items}</ul>
        {more(total)}
      </>
    );

  // Keyed by the account generation like the cards: a login, its progress and the connected
  // marks of one account are not carried into the next.
  const cliSection = (installedView: boolean, cards: typeof cliCards) =>
    cli && cards.length > 0 && (
      <CliConnectorsSection key={generation} cards={cards} skills={cli.skills} installedView={installedView} service={service} skillPort={cli.skillPort} openTask={cli.openTask} generation={generation} currentGeneration={currentGeneration} t={t} />
    );

  const tabLabel = (key: string, count: number) => textOf(t, 'mcpTabCount', { label: t(key), count });
  const body = () => {
    // Comes before the tabs are looked at, so that an unread list is not presented as an empty
    // one.
    if (!loaded) return <p className="mcp-manager__loading" role="status"><Spinner size={12} />{t('mcpLoading')}</p>;
    if (tab === McpTab.Marketplace) {
      // Cut before mapping, so cards beyond the current limit are not built at all.
      const visible = filteredMarketplace.slice(0, shown);
      return (
        <>
          {list(visible.map(marketCard), filteredMarketplace.length, 'mcpEmptyMarketplace')}
          {cliSection(false, filteredMarketCli)}
        </>
      );
    }
    if (tab === McpTab.Custom) return list(filteredCustom.slice(0, shown).map(serverCard), filteredCustom.length, 'mcpEmptyCustom');
    const visible = filteredInstalled.slice(0, shown);
    return (
      <>
        {list(visible.map((item) => (item.kind === 'server' ? serverCard(item.server) : groupCard(item))), filteredInstalled.length + filteredInstalledCli.length, 'mcpEmptyInstalled')}
        {cliSection(true, filteredInstalledCli)}
      </>
    );
  };

  // Leaves out the server being edited, which may keep its own name. When the form holds no server
  // the compared id is undefined and the names of all servers stay in.
  const usedNames = servers.filter((server) => server.id !== form?.server?.id).map((server) => server.name);
  // The three panels share the same bar and body, and both follow the tab state, not the value of
  // the panel they are drawn in.
  return (
    <section className="mcp-manager" aria-labelledby="mcp-manager-title" data-testid="mcp-manager">
      <header className="mcp-manager__header">
        <h2 id="mcp-manager-title" className="mcp-manager__title"><SidebarMcpIcon size={20} />{t('connectorsTitle')}</h2>
        <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => { event('form_open', { mode: 'create' }); setForm({}); }}>{t('mcpAddServer')}</Button>
      </header>
      <Tabs
        value={tab}
        onValueChange={chooseTab}
        label={t('mcpTabs')}
        tabs={[
          { value: McpTab.Installed, label: tabLabel('mcpInstalled', installedItems.length + installedCli.length), icon: <PackageCheck size={16} /> },
          { value: McpTab.Marketplace, label: tabLabel('mcpMarketplace', marketplace.length + cliCards.length), icon: <LayoutGrid size={16} /> },
          { value: McpTab.Custom, label: tabLabel('mcpCustom', customServers.length), icon: <SlidersHorizontal size={16} /> },
        ]}
      >
        {[McpTab.Installed, McpTab.Marketplace, McpTab.Custom].map((value) => (
          <TabPanel key={value} value={value} className="mcp-manager__panel">
            <div className="mcp-manager__bar">
              <div className="mcp-manager__search">
                <TextField type="search" aria-label={t('mcpSearch')} placeholder={t('mcpSearch')} leading={<Search size={16} />} value={search} onChange={(change) => { setSearch(change.target.value); setShown(pageSize); }} />
              </div>
              {search !== '' && <Button variant="ghost" onClick={clearSearch}>{t('mcpClearSearch')}</Button>}
              {tab === McpTab.Marketplace && (
                <Select aria-label={t('mcpCategories')} value={category} onChange={(change) => chooseCategory(change.target.value)}>
                  <option value={ALL_CATEGORIES}>{t('mcpCategoryAll')}</option>
                  {categories.map((entry) => <option key={entry.id} value={entry.id}>{localized(language, entry.name_zh, entry.name_en)}</option>)}
                </Select>
              )}
            </div>
            {actionError !== '' && <Callout tone="danger" role="alert">{actionError}</Callout>}
            <div className="mcp-manager__body">{body()}</div>
          </TabPanel>
        ))}
      </Tabs>
      {form && (
        <McpServerFormModal
          {...(form.server ? { server: form.server } : {})}
          {...(form.entry ? { entry: form.entry } : {})}
          usedNames={usedNames}
          onSave={saveForm}
          onImportJson={importJson}
          onClose={closeForm}
          service={service}
          t={t}
          language={language}
          report={report}
        />
      )}
      {pendingDelete && (
        <Dialog
          open
          alert
          onOpenChange={(open) => !open && cancelDelete()}
          title={textOf(t, 'mcpDeleteTitle', { name: pendingDelete.kind === 'server' ? pendingDelete.server.name : pendingDelete.name })}
          description={t('mcpDeleteMessage')}
          size="small"
          footer={
            <>
              <Button disabled={deleting} onClick={cancelDelete}>{t('mcpDeleteCancel')}</Button>
              <Button variant="danger" busy={deleting} onClick={() => void confirmDelete()}>{t('mcpDeleteConfirm')}</Button>
            </>
          }
        >
          {actionError !== '' && <Callout tone="danger" role="alert">{actionError}</Callout>}
        </Dialog>
      )}
      {mailOpen && mail && <KembrelMailConnectionDialog service={mail} t={t} onClose={() => setMailOpen(false)} />}
    </section>
  );
}
