/*
 * Renders the local-service deployment dialog from a view object and reports user actions through
 * callbacks, keeping no form state of its own. Editor kinds get the project, analysis, run
 * settings, service data, access and submit sections; other kinds are left with the title,
 * message, service summary, link and error. One working flag locks the form's inputs and is also
 * read by the document's key handler through a ref. An existing deployment changes the submit
 * label and the access intent, and adds the controls for stored service data.
 */
import './publishing.css';
import { Copy, Download, Plus, ScanSearch, X } from 'lucide-react';
import { formatByteSize } from '../../../common/prompt-inputs/image-attachments';
import { Button, Callout, Checkbox, IconButton, Spinner, TextField } from '../../ui';
import { useEffect, useRef } from 'react';
import { attachShareDialogKeys } from '../sharing/share-dialog-keys';
import { ArtifactFileShareIntent } from '../sharing/share-rules';
import { SharePermissionOptions } from '../sharing/SharePermissionOptions';
import type { HtmlShareCopyStatus } from './deployment-analytics';
import type { NodeDeploymentDialogView } from './deployment-dialog-controller';
import type { NodeDeploymentAnalysis } from './deployment-records';
import {
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceUpdateMode,
  type ShareDeploymentPersistenceBindingKind as BindingKind,
} from './deployment-records';
import {
  getLocalServiceDeploymentProjectName,
  isNodeDeploymentEditorKind,
  LocalServiceDeploymentPermissionSubmitAction,
  type LocalServiceDeploymentPermission,
} from './deployment-rules';

/**
 * The settings edited as plain text, the port included. Each name is also a property of the
 * dialog, read as dialog[field] for the input's value, and the end of the input's test id, so a
 * rename reaches all three.
 */
export type NodeDeploymentField = 'nodeVersion' | 'installCommand' | 'buildCommand' | 'startCommand' | 'port';

/**
 * The inputs are controlled: a typed value stays visible only once the caller has put it into the
 * view and rendered again. The callbacks return nothing, so progress and failures also come back
 * through the view.
 */
export interface NodeDeploymentDialogProps {
  view: NodeDeploymentDialogView;
  /**
   * Absent and null both show the plain copy label.
   */
  copyStatus?: HtmlShareCopyStatus | null;
  /**
   * The params fill placeholders in the text; the file count line of the analysis passes count,
   * size and excluded, all as strings.
   */
  t(key: string, params?: Record<string, string>): string;
  onClose(): void;
  onProjectDirectoryChange(directory: string): void;
  /**
   * Called on each input change with the raw text, neither trimmed nor checked here.
   */
  onFieldChange(field: NodeDeploymentField, value: string): void;
  /**
   * Receives the kind alone, so finding out which directory or file to add is up to the caller.
   */
  onAddPersistencePath(kind: BindingKind): void;
  /**
   * The path identifies the binding. It is also the list key, so a path may appear only once among
   * the bindings.
   */
  onRemovePersistencePath(appPath: string): void;
  /**
   * Ticking the box sends Replace and clearing it sends Preserve. The box is rendered only when a
   * deployment exists.
   */
  onPersistenceUpdateModeChange(mode: ShareDeploymentPersistenceUpdateMode): void;
  onSelectPermission(permission: LocalServiceDeploymentPermission): void;
  onSubmit(): void;
  onCopyLink(): void;
  /**
   * Offered only for the 'confirm' kind, while there is no analysis yet and none is running. The
   * button also needs a project directory that is not blank.
   */
  onAnalyze(): void;
  onDownloadPersistence(): void;
}

/**
 * The array order is the order of the inputs in the dialog. The label values are translation keys,
 * not display texts.
 */
const FIELDS: readonly { field: NodeDeploymentField; label: string }[] = [
  { field: 'nodeVersion', label: 'nodeDeploymentNodeVersionLabel' },
  { field: 'installCommand', label: 'nodeDeploymentInstallCommandLabel' },
  { field: 'buildCommand', label: 'nodeDeploymentBuildCommandLabel' },
  { field: 'startCommand', label: 'nodeDeploymentStartCommandLabel' },
  { field: 'port', label: 'nodeDeploymentPortLabel' },
];

/**
 * Both buttons stay disabled until the project directory holds more than whitespace, and while the
 * dialog is working.
 */
const ADD_PATH_BUTTONS: readonly { kind: BindingKind; testId: string; label: string }[] = [
  { kind: ShareDeploymentPersistenceBindingKind.Directory, testId: 'node-deployment-add-directory', label: 'nodeDeploymentPersistenceAddDirectory' },
  { kind: ShareDeploymentPersistenceBindingKind.File, testId: 'node-deployment-add-file', label: 'nodeDeploymentPersistenceAddFile' },
];

/**
 * Consulted only when a deployment exists. An action without an entry falls back to the plain
 * deploy label, so a new action needs a line here to get its own wording.
 */
const SUBMIT_LABEL_KEYS: Readonly<Record<string, string>> = {
  [LocalServiceDeploymentPermissionSubmitAction.UpdatePermission]: 'nodeDeploymentSubmitUpdatePermission',
  [LocalServiceDeploymentPermissionSubmitAction.RedeployAndEnable]: 'nodeDeploymentSubmitRedeploy',
};

/**
 * The commands repeated in the analysis summary. They share their label keys with FIELDS, but the
 * values come from the analysis, so they can differ from what the inputs currently hold.
 */
const ANALYSIS_COMMANDS: readonly { field: 'installCommand' | 'buildCommand' | 'startCommand'; label: string }[] = [
  { field: 'installCommand', label: 'nodeDeploymentInstallCommandLabel' },
  { field: 'buildCommand', label: 'nodeDeploymentBuildCommandLabel' },
  { field: 'startCommand', label: 'nodeDeploymentStartCommandLabel' },
];

type Translate = NodeDeploymentDialogProps['t'];

/** What the main process found in the project: its package manager, commands, package size and what blocks or warns. */
function AnalysisSummary({ analysis, t }: { analysis: NodeDeploymentAnalysis; t: Translate }) {
  // Commands found as an empty string are left out, so a project without a build command gets no
  // row for it. When countedAfterBuild is true, a fixed text replaces the file count, size and
  // excluded count. Blockers and warnings use their own text as the list key, so the texts within
  // one list have to be distinct. Blockers are announced as an alert; warnings are given no role
  // here.
  return (
    <>
      <dl className="publishing-dialog-summary">
        <dt>{t('nodeDeploymentAnalysisPackageManager')}</dt>
        <dd data-testid="node-deployment-analysis-package-manager">{analysis.packageManager}</dd>
        {ANALYSIS_COMMANDS.filter(({ field }) => analysis[field] !== '').map(({ field, label }) => (
          <div key={field} className="node-deployment-analysis-row">
            <dt>{t(label)}</dt>
            <dd>
              <code data-testid={`node-deployment-analysis-${field}`}>{analysis[field]}</code>
            </dd>
          </div>
        ))}
        <dt>{t('nodeDeploymentAnalysisFiles')}</dt>
        <dd data-testid="node-deployment-analysis-files">
          {analysis.countedAfterBuild === true
            ? t('nodeDeploymentAnalysisFilesAfterBuild')
            : t('nodeDeploymentAnalysisFilesValue', { count: String(analysis.totalFiles), size: formatByteSize(analysis.totalBytes), excluded: String(analysis.excludedCount) })}
        </dd>
      </dl>
      {analysis.blockers.length > 0 ? (
        <Callout tone="danger" role="alert" title={t('nodeDeploymentAnalysisBlockers')} className="node-deployment-analysis-notes">
          <ul>
            {analysis.blockers.map((blocker) => (
              <li key={blocker} data-testid="node-deployment-analysis-blocker">{blocker}</li>
            ))}
          </ul>
        </Callout>
      ) : null}
      {analysis.warnings.length > 0 ? (
        <Callout tone="warning" title={t('nodeDeploymentAnalysisWarnings')} className="node-deployment-analysis-notes">
          <ul>
            {analysis.warnings.map((warning) => (
              <li key={warning} data-testid="node-deployment-analysis-warning">{warning}</li>
            ))}
          </ul>
        </Callout>
      ) : null}
    </>
  );
}

/**
 * Every copy status needs an entry, because the button asserts that the lookup succeeds. 'copied',
 * for example, gives 'nodeDeploymentCopied', and without a status the button uses
 * 'nodeDeploymentCopyLink'.
 */
const COPY_LABEL_KEYS: Readonly<Record<string, string>> = { copied: 'nodeDeploymentCopied', failed: 'nodeDeploymentCopyFailed' };

/** The local-service deployment dialog: project, run settings, service data, access, status and link. */
export function NodeDeploymentDialog(props: NodeDeploymentDialogProps) {
  const { view, t } = props;
  const { dialog } = view;
  const closeButton = useRef<HTMLButtonElement>(null);
  // Either kind of work locks the form: a running operation or an access change being applied. The
  // copy button for the link is not tied to this flag and stays usable.
  const working = view.busy || view.applyingAccess;
  const latest = useRef({ working, onClose: props.onClose });
  // Written on every render, so the key handler attached at mount sees the current flag and
  // callback. Without it, the handler would keep the values of the first render and could treat a
  // working dialog as idle.
  latest.current = { working, onClose: props.onClose };

  // Runs once per mount because of the empty dependency list; the value returned by the call
  // becomes React's cleanup. The handler gets functions instead of values so that each is
  // evaluated when it is needed.
  useEffect(
    () =>
      attachShareDialogKeys(document, {
        getCloseButton: () => closeButton.current,
        // Matches the close button, which is disabled by the same flag, so keyboard and mouse
        // follow one rule about closing.
        isBusy: () => latest.current.working,
        close: () => latest.current.onClose(),
      }),
    [],
  );

  // Decides whether the form sections and the footer are rendered at all. The link and the error
  // sit outside this condition and can appear for any kind.
  const editor = isNodeDeploymentEditorKind(dialog.kind);
  const deployment = dialog.deployment;
  // The name is derived on each render from the directory and the service address, so it follows
  // edits to the directory. A dialog without a local service passes an empty address.
  const projectName = getLocalServiceDeploymentProjectName(dialog.projectDirectory, dialog.localService?.url ?? '');
  // Service data that is missing or switched off gives an empty list, even if bindings are still
  // stored in it.
  const bindings = dialog.persistence?.enabled ? dialog.persistence.bindings : [];
  // Without a deployment the label is the deploy one, whatever submitAction says. With a
  // deployment, UpdatePermission gives 'nodeDeploymentSubmitUpdatePermission', and an unlisted
  // action gives the deploy label again. The footer's data-action follows the same split.
  const submitKey = deployment ? (SUBMIT_LABEL_KEYS[view.submitAction] ?? 'nodeDeploymentSubmitDeploy') : 'nodeDeploymentSubmitDeploy';
  // Links the dialog to its error paragraph. aria-describedby is set only while there is an error,
  // so it does not point at an element that is not rendered.
  const errorId = 'node-deployment-error';
  // Both conditions are needed: a phase still at 'analyzing' with no work running shows no
  // spinner. While this is true, an earlier analysis, its error and the analyze button are hidden,
  // and data-state reads 'analyzing' whatever result is held.
  const analyzing = dialog.phase === 'analyzing' && view.busy;
  // May be empty, in which case the download button is not busy and no result is shown. The button
  // itself needs a deployment whose remote service data is enabled.
  const download = view.persistenceDownload;
  // For an existing deployment, remotePersistence tells two states apart: undefined shows the
  // loading text, while a value with enabled set shows the download button. Remote data that could
  // not be read is signalled by its own flag and text. The access options use the Manage intent
  // for an existing deployment and Create otherwise. In the footer, the submit button shows the
  // working label in place of the submit label while the flag is set. The share code is nested in
  // the link block, so it appears only together with a deployment address.
  return (
    <div className="publishing-dialog-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="node-deployment-title"
        aria-describedby={dialog.error ? errorId : undefined}
        aria-busy={working}
        data-testid="node-deployment-dialog"
        data-kind={dialog.kind}
        data-phase={dialog.phase}
        className="publishing-dialog"
      >
        <header className="publishing-dialog-header">
          <h2 id="node-deployment-title">{dialog.title}</h2>
          <IconButton ref={closeButton} size="small" icon={<X size={16} />} tooltip={false} data-testid="node-deployment-close" label={t('close')} disabled={working} onClick={props.onClose} />
        </header>
        {dialog.message ? (
          <p data-testid="node-deployment-message" className="publishing-dialog-message">
            {dialog.message}
          </p>
        ) : null}
        <dl className="publishing-dialog-summary">
          <dt>{t('nodeDeploymentServiceLabel')}</dt>
          <dd data-testid="node-deployment-service">{dialog.localService?.url}</dd>
          <dt>{t('nodeDeploymentProjectNameLabel')}</dt>
          <dd data-testid="node-deployment-project-name">{projectName}</dd>
        </dl>
        {editor ? (
          <>
            <label className="publishing-dialog-field">
              <span>{t('nodeDeploymentProjectDirectoryLabel')}</span>
              <TextField
                data-testid="node-deployment-project-directory"
                value={dialog.projectDirectory}
                disabled={working}
                onChange={(event) => props.onProjectDirectoryChange(event.target.value)}
              />
            </label>
            <section className="node-deployment-analysis" data-testid="node-deployment-analysis" data-state={analyzing ? 'analyzing' : dialog.analysis ? (dialog.analysis.success ? 'ready' : 'failed') : 'none'}>
              <h3>{t('nodeDeploymentAnalysisTitle')}</h3>
              {analyzing ? (
                <p className="publishing-dialog-message node-deployment-analyzing" role="status">
                  <Spinner size={14} /> {t('nodeDeploymentAnalyzing')}
                </p>
              ) : null}
              {dialog.analysis && !analyzing ? <AnalysisSummary analysis={dialog.analysis} t={t} /> : null}
              {view.analysisError && !analyzing ? (
                <Callout tone="danger" role="alert" data-testid="node-deployment-analysis-error">
                  {view.analysisError}
                </Callout>
              ) : null}
              {dialog.kind === 'confirm' && !dialog.analysis && !analyzing ? (
                <Button size="small" icon={<ScanSearch size={16} aria-hidden="true" />} data-testid="node-deployment-analyze" disabled={working || !dialog.projectDirectory.trim()} onClick={props.onAnalyze}>
                  {t('nodeDeploymentAnalyze')}
                </Button>
              ) : null}
            </section>
            {FIELDS.map(({ field, label }) => (
              <label key={field} className="publishing-dialog-field">
                <span>{t(label)}</span>
                <TextField data-testid={`node-deployment-${field}`} value={dialog[field]} disabled={working} onChange={(event) => props.onFieldChange(field, event.target.value)} />
              </label>
            ))}
            <section className="node-deployment-persistence" data-expanded={dialog.isPersistenceExpanded}>
              <h3>{t('nodeDeploymentPersistenceTitle')}</h3>
              {deployment && dialog.remotePersistence === undefined ? <p data-testid="node-deployment-persistence-loading">{t('nodeDeploymentPersistenceLoading')}</p> : null}
              {deployment && dialog.remotePersistenceUnreadable ? <p data-testid="node-deployment-persistence-unreadable">{t('nodeDeploymentPersistenceStoredUnavailable')}</p> : null}
              <ul>
                {bindings.map((binding) => (
                  <li key={binding.appPath} data-testid="node-deployment-binding" data-kind={binding.kind}>
                    <code>{binding.appPath}</code>
                    <Button variant="ghost" size="small" disabled={working} onClick={() => props.onRemovePersistencePath(binding.appPath)}>
                      {t('nodeDeploymentPersistenceRemove')}
                    </Button>
                  </li>
                ))}
              </ul>
              {ADD_PATH_BUTTONS.map(({ kind, testId, label }) => (
                <Button key={kind} size="small" icon={<Plus size={16} aria-hidden="true" />} data-testid={testId} disabled={working || !dialog.projectDirectory.trim()} onClick={() => props.onAddPersistencePath(kind)}>
                  {t(label)}
                </Button>
              ))}
              {deployment && dialog.remotePersistence?.enabled ? (
                <div className="node-deployment-download">
                  <Button size="small" icon={<Download size={16} aria-hidden="true" />} data-testid="node-deployment-persistence-download" busy={download?.busy ?? false} disabled={working} onClick={props.onDownloadPersistence}>
                    {t('nodeDeploymentPersistenceDownload')}
                  </Button>
                  {download?.message ? (
                    <Callout tone={download.failed ? 'danger' : 'success'} role={download.failed ? 'alert' : 'status'} data-testid="node-deployment-persistence-download-result" data-failed={download.failed}>
                      {download.message}
                    </Callout>
                  ) : null}
                </div>
              ) : null}
              {deployment ? (
                <Checkbox
                    className="node-deployment-replace"
                    label={t('nodeDeploymentPersistenceReplace')}
                    data-testid="node-deployment-persistence-replace"
                    checked={dialog.persistenceUpdateMode === ShareDeploymentPersistenceUpdateMode.Replace}
                    disabled={working}
                    onChange={(event) =>
                      props.onPersistenceUpdateModeChange(event.target.checked ? ShareDeploymentPersistenceUpdateMode.Replace : ShareDeploymentPersistenceUpdateMode.Preserve)
                    }
                  />
              ) : null}
            </section>
            <section className="node-deployment-access">
              <h3>{t('nodeDeploymentAccessTitle')}</h3>
              <SharePermissionOptions
                intent={deployment ? ArtifactFileShareIntent.Manage : ArtifactFileShareIntent.Create}
                value={view.permission}
                updating={null}
                disabled={working}
                onChange={props.onSelectPermission}
                translate={(key) => t(key)}
              />
              {dialog.accessSyncSuccess ? <p data-testid="node-deployment-access-success">{dialog.accessSyncSuccess}</p> : null}
              {dialog.accessSyncError ? (
                <Callout tone="warning" role="alert" data-testid="node-deployment-access-error">
                  {dialog.accessSyncError}
                </Callout>
              ) : null}
            </section>
          </>
        ) : null}
        {deployment?.url ? (
          <div className="publishing-dialog-link">
            <output data-testid="node-deployment-url">{deployment.url}</output>
            {deployment.shareCode ? <output data-testid="node-deployment-share-code">{deployment.shareCode}</output> : null}
            <Button size="small" icon={<Copy size={16} aria-hidden="true" />} data-testid="node-deployment-copy" onClick={props.onCopyLink}>
              {t(props.copyStatus ? COPY_LABEL_KEYS[props.copyStatus]! : 'nodeDeploymentCopyLink')}
            </Button>
          </div>
        ) : null}
        {dialog.error ? (
          <p role="alert" id={errorId} data-testid="node-deployment-error" className="publishing-dialog-error">
            {dialog.error}
          </p>
        ) : null}
        {editor ? (
          <footer className="publishing-dialog-actions">
            <Button
              variant="primary"
              data-testid="node-deployment-submit"
              data-action={deployment ? view.submitAction : 'deploy'}
              busy={working}
              onClick={props.onSubmit}
            >
              {working ? t('nodeDeploymentWorking') : t(submitKey)}
            </Button>
          </footer>
        ) : null}
      </div>
    </div>
  );
}
