import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownContent } from './MarkdownContent';

vi.mock('./MarkdownView', () => ({
  default: ({ content }: { content: string }) => {
    if (content.startsWith('deep')) throw new RangeError('Maximum call stack size exceeded');
    return <div className="markdown-content" data-markdown-state="ready">{content}</div>;
  },
}));

afterEach(cleanup);

describe('MarkdownContent when drawing fails', () => {
  it('shows the text as it is, keeps the screen around it, and tries again with a new text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const view = render(<main><p>around</p><MarkdownContent content="deep *text*" className="reply" /></main>);
      await waitFor(() => expect(view.container.querySelector('[data-markdown-state="failed"]')).not.toBeNull());
      expect(view.container.querySelector('.markdown-content.reply')!.textContent).toBe('deep *text*');
      expect(screen.getByText('around')).not.toBeNull();
      expect(warn).toHaveBeenCalled();

      view.rerender(<main><p>around</p><MarkdownContent content="fine" className="reply" /></main>);
      await waitFor(() => expect(view.container.querySelector('[data-markdown-state="ready"]')?.textContent).toBe('fine'));
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
