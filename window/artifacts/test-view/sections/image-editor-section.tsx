// Test-view section that opens the image studio on the image whose absolute path the page address
// carries in its `imagePath` query parameter. Filled in with the studio host.
export function ImageEditorTestSection() {
  return <div data-testid="image-editor-test-section" />;
}
