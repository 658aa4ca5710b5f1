import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button, Callout } from '../../../ui';

export const ARTIFACT_PANEL_RENDER_ERROR = '[ArtifactPanel] render error:';

interface ArtifactPanelErrorBoundaryProps {
  /** Closes the panel; called after the failure is cleared. */
  onClose(): void;
  /** Where the failure is logged; the page console by default. */
  logError?: (line: string, error: unknown) => void;
  children?: ReactNode;
}

interface ArtifactPanelErrorBoundaryState {
  error: Error | null;
}

/** Keeps a drawing failure of the panel inside the panel: the failure and a button that closes it. */
export class ArtifactPanelErrorBoundary extends Component<ArtifactPanelErrorBoundaryProps, ArtifactPanelErrorBoundaryState> {
  override state: ArtifactPanelErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ArtifactPanelErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    (this.props.logError ?? ((line, failure) => console.error(line, failure)))(ARTIFACT_PANEL_RENDER_ERROR, error);
  }

  private readonly close = (): void => {
    this.setState({ error: null });
    this.props.onClose();
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <div role="alert" data-artifact-panel-error="" className="artifact-panel-error">
        <Callout tone="danger" title="Artifact panel error" actions={<Button size="small" data-artifact-panel-error-close="" onClick={this.close}>Close</Button>}>
          <p data-artifact-panel-error-message="">{error.message}</p>
        </Callout>
      </div>
    );
  }
}
