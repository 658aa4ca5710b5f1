/*
 * Lays out the office editor's loader and conflict screen side by side, each frame fixed in one
 * state by its props. The loaders are held in their states by stub `acquire` functions, so no
 * document is opened, and the callbacks do nothing.
 */
import type { ReactNode } from 'react';
import { OfficeConflictScreen } from '../office-conflict-screen';
import { OfficeEditorLoader } from '../office-editor-loader';

const LABELS = { loading: 'officeEditorLoading', failed: 'officeEditorOpenFailed' };
/**
 * A promise that does not settle keeps the loader in its opening state for as long as the page
 * stands.
 */
const never = () => new Promise<never>(() => {});
/**
 * The rejection is created on each call, so no rejected promise exists before the loader asks for
 * one.
 */
const refused = () => Promise.reject(new Error('The file cannot be opened'));

function Preview(): ReactNode {
  return (
    <article style={{ padding: '12px 16px', color: 'var(--tavimo-text-primary)' }}>
      <h1 style={{ fontSize: 18, margin: '0 0 8px' }}>Quarterly report</h1>
      <p style={{ margin: 0 }}>The read-only preview of the document stands here.</p>
    </article>
  );
}

/**
 * The fixed height clips taller content, and the label becomes the section's accessible name, by
 * which a frame can be found.
 */
function Frame({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <section aria-label={label} style={{ height: 170, border: '1px solid var(--tavimo-border)', borderRadius: 8, overflow: 'hidden' }}>
      {children}
    </section>
  );
}

/** The office editor view's screens: opening, failed, a conflict, a restored draft and a choice running. */
export function EditorScreensPage(): ReactNode {
  return (
    <main style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, padding: 16, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)' }}>
      <Frame label="Opening">
        <OfficeEditorLoader filePath="/work/report.docx" acquire={never} release={() => {}} labels={LABELS} preview={<Preview />}>
          {() => null}
        </OfficeEditorLoader>
      </Frame>
      <Frame label="Failed">
        <OfficeEditorLoader filePath="/work/report.docx" acquire={refused} release={() => {}} labels={LABELS} preview={<Preview />}>
          {() => null}
        </OfficeEditorLoader>
      </Frame>
      <Frame label="Conflict">
        <OfficeConflictScreen restored={false} resolving={false} onChoose={() => {}} />
      </Frame>
      <Frame label="Restored">
        <OfficeConflictScreen restored resolving={false} onChoose={() => {}} />
      </Frame>
      <Frame label="Resolving">
        <OfficeConflictScreen restored={false} resolving onChoose={() => {}} />
      </Frame>
    </main>
  );
}
