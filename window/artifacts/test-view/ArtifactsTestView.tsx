import { ImageEditorTestSection } from './sections/image-editor-section';

/**
 * The artifacts test view: the artifact components on the real store and bridge, each section fed
 * by a query parameter of the page address, for end-to-end tests in the real window.
 */
export function ArtifactsTestView() {
  return (
    <main data-testid="artifacts-test-view">
      <section data-testid="test-view-image-editor">
        <ImageEditorTestSection />
      </section>
    </main>
  );
}
