import type { ReactNode } from 'react';
import { PublishingDialogsProvider, usePublishingDialogs } from '../../publishing';

/** The query parameters of the publishing section: a local service address and its working directory. */
export const PublishingTestViewQuery = {
  ServiceUrl: 'publishingServiceUrl',
  WorkingDirectory: 'publishingDirectory',
} as const;

function DeploymentOpener({ serviceUrl, workingDirectory }: { serviceUrl: string; workingDirectory: string }) {
  const publishing = usePublishingDialogs();
  return (
    <button
      type="button"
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
    </button>
  );
}

/** Test-view section of the publishing views, fed by the page address's query parameters; shows nothing without them. */
export function PublishingTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const serviceUrl = query.get(PublishingTestViewQuery.ServiceUrl);
  if (!serviceUrl) return null;
  return (
    <section data-testid="test-view-publishing" style={{ minHeight: 480, position: 'relative' }}>
      <PublishingDialogsProvider>
        <DeploymentOpener serviceUrl={serviceUrl} workingDirectory={query.get(PublishingTestViewQuery.WorkingDirectory) ?? ''} />
      </PublishingDialogsProvider>
    </section>
  );
}
