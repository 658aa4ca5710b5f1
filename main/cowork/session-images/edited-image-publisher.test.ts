/*
 * Checks how a saved edited image becomes a chat message: the version record is validated, an
 * assistant message is stored, and the stored message is pushed to the main window. Both
 * dependencies are mock functions, so the tests can tell which of the two steps were reached when
 * something fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { NewCoworkMessage } from '../../store';
import { createEditedImagePublisher } from './edited-image-publisher';

/**
 * The default store answers the message with an id and a timestamp added, so the pushed object can
 * be told from the one handed in.
 */
function publisher(addMessage = (sessionId: string, message: NewCoworkMessage): CoworkMessage => ({ id: 'm1', timestamp: 7, ...message, metadata: message.metadata ?? undefined })) {
  const added = vi.fn(addMessage);
  const pushed = vi.fn();
  return { added, pushed, publisher: createEditedImagePublisher({ addMessage: added, pushMessageToMainWindow: pushed }) };
}

describe('createEditedImagePublisher', () => {
  it('stores an assistant message linking the file and pushes the stored message to the main window', () => {
    const { added, pushed, publisher: edited } = publisher();
    const stored = edited.publish({ sessionId: 's1', filePath: '/work/out/cat [v2].png', title: 'cat [v2].png', versionId: 'ignored' });
    // The title has its brackets escaped with backslashes because it is link text, while the URL
    // percent-encodes the same characters: a space becomes %20 and the brackets %5B and %5D. The
    // asset keeps the plain path.
    expect(added).toHaveBeenCalledWith('s1', {
      type: 'assistant',
      content: '[cat \\[v2\\].png](file:///work/out/cat%20%5Bv2%5D.png)',
      metadata: {
        isFinal: true,
        toolResultDetails: { assets: [{ type: 'image', filePath: '/work/out/cat [v2].png', localPath: '/work/out/cat [v2].png', filename: 'cat [v2].png' }] },
      },
    });
    expect(pushed).toHaveBeenCalledWith({ sessionId: 's1', message: stored });
  });

  it.each([
    ['no record', null],
    ['no session', { filePath: '/a.png', title: 'a' }],
    ['a blank path', { sessionId: 's1', filePath: ' ', title: 'a' }],
  ])('refuses %s before storing', (_case, version) => {
    const { added, publisher: edited } = publisher();
    expect(() => edited.publish(version)).toThrow();
    expect(added).not.toHaveBeenCalled();
  });

  it('lets a store error reach the caller and pushes nothing', () => {
    const { pushed, publisher: edited } = publisher(() => {
      throw new Error('Session not found');
    });
    expect(() => edited.publish({ sessionId: 'gone', filePath: '/a.png', title: 'a.png' })).toThrow('Session not found');
    // Storing comes first, so a message the store refused is not shown in the window.
    expect(pushed).not.toHaveBeenCalled();
  });
});
