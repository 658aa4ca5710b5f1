/*
 * Checks when the share button appears and what a click on it does, using the real provider and
 * dialog. The first test clicks inside a clickable parent; the second covers the two conditions
 * that hide the button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardArtifact } from '../cards/card-artifact';
import { createPublishingAnalytics } from '../publishing/publishing-analytics';
import { ArtifactFileShareProvider } from './ArtifactFileShareProvider';
import { ArtifactShareButton } from './ArtifactShareButton';

afterEach(cleanup);

const CONTEXT = { source: 'artifact_card', entryPoint: 'card', surface: 'cowork', pageViewId: 'pv1' };
const t = (key: string) => key;
const html: CardArtifact = { id: 'a1', sessionId: 's1', type: 'html', title: 'Page', filePath: '/w/index.html' };

describe('ArtifactShareButton', () => {
  it('opens the share dialog for a shareable artifact, without the click reaching the card', () => {
    // Stands for the card's own click action, which must not run along with sharing.
    const onCardClick = vi.fn();
    render(
      <ArtifactFileShareProvider
        deps={{ t, getApi: () => null, reportPreviewAction: () => {}, analytics: createPublishingAnalytics({ report: () => {}, now: () => 0, randomUUID: () => 'u' }) }}
      >
        <div onClick={onCardClick}>
          <ArtifactShareButton artifact={html} context={CONTEXT} translate={t} />
        </div>
      </ArtifactFileShareProvider>,
    );
    fireEvent.click(screen.getByTestId('artifact-share-button'));
    // The dialog is ready although `getApi` returns null, so opening does not depend on a share
    // group.
    expect(screen.getByTestId('artifact-share-dialog').getAttribute('data-phase')).toBe('ready');
    expect(onCardClick).not.toHaveBeenCalled();
  });

  // Each half fails one condition only: first a shareable page without a provider, then a provider
  // with a local service that has no file.
  it('is absent outside a provider and for an artifact that cannot be shared', () => {
    render(<ArtifactShareButton artifact={html} context={CONTEXT} translate={t} />);
    expect(screen.queryByTestId('artifact-share-button')).toBeNull();
    // Removes the first tree, so the second query can find only what the second render produced.
    cleanup();
    render(
      <ArtifactFileShareProvider deps={{ t }}>
        <ArtifactShareButton artifact={{ ...html, type: 'local-service', filePath: undefined }} context={CONTEXT} translate={t} />
      </ArtifactFileShareProvider>,
    );
    expect(screen.queryByTestId('artifact-share-button')).toBeNull();
  });
});
