import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { buildImagePrompt, ImageExampleDialog, type ImageExampleDialogProps } from './ImageExampleDialog';

afterEach(cleanup);
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

function renderDialog(overrides: Partial<ImageExampleDialogProps> = {}) {
  const props: ImageExampleDialogProps = {
    prompt: 'A lighthouse', language: 'en', requiresLogin: false, requestLogin: vi.fn(), onUse: vi.fn(async () => true), onClose: vi.fn(), t, ...overrides,
  };
  render(<ImageExampleDialog {...props} />);
  return props;
}

describe('buildImagePrompt', () => {
  it.each([
    ['  sea  ', undefined, 'en', 'sea'],
    ['sea', '16:9', 'en', 'sea\n\nAspect ratio: 16:9'],
    ['sea', '1:1', 'zh', 'sea\n\n画幅比例要求：1:1'],
  ] as const)('%j with %s in %s', (prompt, ratio, language, expected) => {
    expect(buildImagePrompt(prompt, ratio, language)).toBe(expected);
  });
});

describe('ImageExampleDialog', () => {
  it('hands over the final prompt with the reference the user chose, and closes', async () => {
    const props = renderDialog({ aspectRatio: '4:3' });
    fireEvent.change(screen.getByTestId('image-reference-file'), { target: { files: [new File(['png'], 'ref.png', { type: 'image/png' })] } });
    await waitFor(() => expect(screen.getByTestId('image-reference-name').textContent).toBe('ref.png'));
    fireEvent.click(screen.getByTestId('image-use'));
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(props.onUse).toHaveBeenCalledWith({ prompt: 'A lighthouse\n\nAspect ratio: 4:3', reference: { name: 'ref.png', mimeType: 'image/png', base64Data: 'cG5n' }, useSampleReference: false });
  });

  it.each([
    ['a GIF', new File(['gif'], 'a.gif', { type: 'image/gif' })],
  ])('keeps the reference and says why for %s', async (_name, file) => {
    renderDialog({ reference: { name: 'old.png', mimeType: 'image/png', base64Data: 'eA==' } });
    fireEvent.change(screen.getByTestId('image-reference-file'), { target: { files: [file] } });
    expect(screen.getByRole('alert').textContent).toBe(t('imageCreationInvalidImage'));
    expect(screen.getByTestId('image-reference-name').textContent).toBe('old.png');
  });

  it.each([
    ['a prompt of spaces does nothing', { prompt: '   ' }, false, null],
    ['a user who must sign in is asked to, and nothing is applied', { requiresLogin: true }, true, null],
    ['a refused draft says it changed', { onUse: vi.fn(async () => false) }, false, 'imageCreationDraftChanged'],
  ])('%s', async (_name, overrides, asksLogin, errorKey) => {
    const props = renderDialog(overrides);
    fireEvent.click(screen.getByTestId('image-use'));
    if (errorKey) await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t(errorKey)));
    expect(props.requestLogin).toHaveBeenCalledTimes(asksLogin ? 1 : 0);
    if (!errorKey) expect(props.onUse).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
