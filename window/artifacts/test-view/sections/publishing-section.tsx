import { useState, type ReactNode } from 'react';
import { HtmlShareAccessMode } from '../../../../common/bridge-contract/share';
import { PublishingDialogsProvider, usePublishingDialogs } from '../../publishing';
import { ArtifactFileShareProvider } from '../../sharing/ArtifactFileShareProvider';
import { ArtifactShareButton } from '../../sharing/ArtifactShareButton';
import { createBridgeShareApi } from '../../sharing/bridge-adapters';
import { ArtifactTypeValue } from '../../model';
import { Button } from '../../../ui';
import { testViewArtifact } from './test-view-artifact';

/**
 * The query parameters of the publishing section: a local service address and its working
 * directory for the deployment dialog, an HTML page to publish through the share result dialog,
 * and an image to share through the file share dialog.
 */
export const PublishingTestViewQuery = {
  ServiceUrl: 'publishingServiceUrl',
  WorkingDirectory: 'publishingDirectory',
  HtmlPath: 'publishingHtmlPath',
  ImagePath: 'publishingImagePath',
} as const;

const SHARE_CONTEXT = { source: 'test_view', entryPoint: 'test_view', surface: 'test_view', pageViewId: 'test-view' };

function DeploymentOpener({ serviceUrl, workingDirectory }: { serviceUrl: string; workingDirectory: string }) {
  const publishing = usePublishingDialogs();
  return (
    <Button
      data-testid="test-view-publishing-open"
      onClick={() =>
        publishing?.openLocalServiceDeployment({
          artifact: { id: 'test-view-service', sessionId: 'test-view-session', title: 'Local service', localService: { url: serviceUrl } },
          sessionId: 'test-view-session',
          workingDirectory,
        })
      }
    >
      Deploy {serviceUrl}
    </Button>
  );
}

/** Publishes the page through the share group and shows the answer in the share result dialog, as an HTML artifact's publish action does. */
function HtmlSharePublisher({ filePath }: { filePath: string }) {
  const publishing = usePublishingDialogs();
  const [error, setError] = useState<string | null>(null);
  const publish = async () => {
    setError(null);
    const api = createBridgeShareApi();
    if (api === null || publishing === null) return setError('Sharing is not offered on this page');
    const artifact = testViewArtifact(filePath, ArtifactTypeValue.Html);
    try {
      publishing.handleShareResult(await api.createFromHtmlFile({ sessionId: artifact.sessionId, artifactId: artifact.id, title: artifact.title, filePath, accessMode: HtmlShareAccessMode.Code }));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return (
    <>
      <Button data-testid="test-view-publishing-share-html" onClick={() => void publish()}>
        Publish {filePath}
      </Button>
      {error !== null && <p role="alert" data-testid="test-view-publishing-share-html-error">{error}</p>}
    </>
  );
}

/** Test-view section of the publishing views, fed by the page address's query parameters; shows nothing without them. */
export function PublishingTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const serviceUrl = query.get(PublishingTestViewQuery.ServiceUrl);
  const htmlPath = query.get(PublishingTestViewQuery.HtmlPath);
  const imagePath = query.get(PublishingTestViewQuery.ImagePath);
  if (!serviceUrl && !htmlPath && !imagePath) return null;
  return (
    <section data-testid="test-view-publishing" style={{ minHeight: 480, position: 'relative' }}>
      <PublishingDialogsProvider>
        {serviceUrl && <DeploymentOpener serviceUrl={serviceUrl} workingDirectory={query.get(PublishingTestViewQuery.WorkingDirectory) ?? ''} />}
        {htmlPath && <HtmlSharePublisher filePath={htmlPath} />}
      </PublishingDialogsProvider>
      {imagePath && (
        <ArtifactFileShareProvider>
          <ArtifactShareButton artifact={testViewArtifact(imagePath, ArtifactTypeValue.Image)} context={SHARE_CONTEXT} />
        </ArtifactFileShareProvider>
      )}
    </section>
  );
}
