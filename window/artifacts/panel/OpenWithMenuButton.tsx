import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { GetBrowserAppsInput, ShellAppInfo, ShellAppsAnswer } from '../../../common/shell/shell-apps';
import { ArtifactPreviewActionType, type ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { ChevronDown } from 'lucide-react';
import { Button } from '../../ui';
import { OpenDropdown, pageOpenWithEffects, type OpenWithShell } from './OpenDropdown';

/** The shell's operations the open-with menu uses. */
export type OpenWithMenuShell = OpenWithShell & {
  getAppsForFile(filePath: string): Promise<ShellAppsAnswer>;
  getBrowserApps(input?: GetBrowserAppsInput): Promise<ShellAppsAnswer>;
};

/** The address a browser opens for the artifact: a local service's or a web page's. */
export function browserUrlOf(artifact: Artifact): string | null {
  if (artifact.type === ArtifactTypeValue.LocalService) return artifact.localService?.url ?? artifact.url ?? null;
  if (artifact.type === ArtifactTypeValue.Html && artifact.url && /^https?:\/\//i.test(artifact.url)) return artifact.url;
  return null;
}

export interface OpenWithMenuButtonProps {
  artifact: Artifact;
  shell: OpenWithMenuShell;
  /** The session's working directory: the project of a web page's browsers. */
  workingDirectory?: string;
  translate: (key: string) => string;
  report: (options: ArtifactPreviewActionOptions) => void;
  /** The analytics source of the button and its rows. */
  source: string;
  testId: string;
  label: ReactNode;
  className?: string;
}

/**
 * The menu button of an artifact and its open-with dropdown: the applications that open its file,
 * or the browsers for its address, listed when the menu opens (a later answer replaces none newer).
 */
export function OpenWithMenuButton(props: OpenWithMenuButtonProps): ReactNode {
  const { artifact, shell, workingDirectory, translate, report, source } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [apps, setApps] = useState<{ loading: boolean; list: ShellAppInfo[] }>({ loading: false, list: [] });
  const request = useRef(0);
  const browserUrl = browserUrlOf(artifact);
  const filePath = artifact.filePath || null;
  const close = useCallback(() => setAnchor(null), []);
  const effects = useMemo(() => pageOpenWithEffects(shell, report, translate), [shell, report, translate]);

  const toggle = (button: HTMLElement) => {
    const open = anchor === null;
    report({ actionType: ArtifactPreviewActionType.OpenMenuToggle, source, artifact, params: { targetOpen: open } });
    if (!open) {
      setAnchor(null);
      return;
    }
    setAnchor(button);
    const current = ++request.current;
    if (!filePath && !browserUrl) {
      setApps({ loading: false, list: [] });
      return;
    }
    setApps({ loading: true, list: [] });
    const projectDirectory = artifact.localService?.projectDirectory ?? workingDirectory;
    const listing = browserUrl ? shell.getBrowserApps(projectDirectory ? { projectDirectory } : undefined) : shell.getAppsForFile(filePath ?? '');
    listing.then(
      (answer) => {
        if (current === request.current) setApps({ loading: false, list: answer.success ? answer.apps : [] });
      },
      () => {
        if (current === request.current) setApps({ loading: false, list: [] });
      },
    );
  };

  return (
    <>
      <Button
        variant="ghost"
        size="small"
        data-testid={props.testId}
        className={props.className}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-label={translate('artifactPanelOpenWith')}
        onClick={(event) => {
          // The card under the button has a click of its own.
          event.stopPropagation();
          toggle(event.currentTarget);
        }}
      >
        {props.label}
        <ChevronDown size={14} aria-hidden="true" />
      </Button>
      {anchor !== null && (
        <OpenDropdown
          anchor={anchor}
          filePath={filePath}
          browserUrl={browserUrl}
          revealFolder={artifact.localService?.projectDirectory ?? null}
          apps={apps.list}
          loading={apps.loading}
          artifact={artifact}
          effects={effects}
          translate={translate}
          onClose={close}
          source={source}
        />
      )}
    </>
  );
}
