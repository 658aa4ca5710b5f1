/*
 * Pins down how the arguments of a generation call become a flat list of references, each with a
 * source, a kind and a role, and which arguments are refused with which message. Most cases go
 * through the collecting function; the last adds to a collector directly.
 */
import { describe, expect, it } from 'vitest';
import {
  collectMediaReferences,
  DirectReferenceRole,
  INVALID_MEDIA_REFERENCE,
  INVALID_MEDIA_REFERENCE_ROLES,
  INVALID_MEDIA_REFERENCES,
  MediaReferenceCollector,
  ReferenceKind,
} from './media-references';

/**
 * Every address is distinct, so merging of repeated sources cannot lower the count in the limit
 * test.
 */
const urls = (count: number) => Array.from({ length: count }, (_, index) => `https://cdn.example.com/${index}.png`);

describe('the media references of a generation call', () => {
  it('collects frames, lists with their roles and plain lists in argument order', () => {
    expect(
      collectMediaReferences({
        first_frame: '/work/a.png',
        last_frame: 'https://cdn.example.com/z.png',
        images: ['/work/b.png', '/work/c.png'],
        image_roles: [DirectReferenceRole.Image, DirectReferenceRole.Last],
        videos: ['/work/clip.mp4'],
        audios: ['/work/voice.mp3'],
      }),
    ).toEqual([
      { source: '/work/a.png', kind: 'image', role: 'first_frame' },
      { source: 'https://cdn.example.com/z.png', kind: 'image', role: 'last_frame' },
      { source: '/work/b.png', kind: 'image', role: 'reference_image' },
      { source: '/work/c.png', kind: 'image', role: 'last_frame' },
      { source: '/work/clip.mp4', kind: 'video', role: 'reference_video' },
      { source: '/work/voice.mp3', kind: 'audio', role: 'reference_audio' },
    ]);
    // Arguments that name no media are ignored and give an empty list.
    expect(collectMediaReferences({ prompt: 'no media' })).toEqual([]);
  });

  it('keeps one reference per source and role: twice in one role counts once, in two roles twice', () => {
    const same = collectMediaReferences({ images: ['/a.png', '/a.png'] });
    expect(same).toHaveLength(1);
    // Source and role together identify a reference, so the same file stays twice when its roles
    // differ.
    const two = collectMediaReferences({ images: ['/a.png', '/a.png'], image_roles: [DirectReferenceRole.First, DirectReferenceRole.Image] });
    expect(two.map((entry) => entry.role)).toEqual(['first_frame', 'reference_image']);
  });

  // The limit is tested at its edge: 16 pass and one more fails the whole call instead of being
  // cut off.
  it('takes 16 references under one argument and refuses 17', () => {
    expect(collectMediaReferences({ images: urls(16) })).toHaveLength(16);
    expect(() => collectMediaReferences({ images: urls(17) })).toThrow(INVALID_MEDIA_REFERENCES);
  });

  // Three messages are told apart: one for a bad source or role, one for a media argument that is
  // no list, and one for roles that are no list or do not match the images in number, such as two
  // images with one role.
  it.each<[string, Record<string, unknown>, string]>([
    ['a source that is a mention', { first_frame: '@图片1' }, INVALID_MEDIA_REFERENCE],
    ['a blank source', { images: ['  '] }, INVALID_MEDIA_REFERENCE],
    ['a source that is no text', { images: [42] }, INVALID_MEDIA_REFERENCE],
    ['an image role of another kind', { images: ['/a.png'], image_roles: [DirectReferenceRole.Video] }, INVALID_MEDIA_REFERENCE],
    ['a role that is no text', { images: ['/a.png'], image_roles: [1] }, INVALID_MEDIA_REFERENCE],
    ['a list that is no list', { videos: '/clip.mp4' }, INVALID_MEDIA_REFERENCES],
    ['a role list of another length', { images: ['/a.png', '/b.png'], image_roles: [DirectReferenceRole.Image] }, INVALID_MEDIA_REFERENCE_ROLES],
    ['a role list that is no list', { images: ['/a.png'], image_roles: 'first_frame' }, INVALID_MEDIA_REFERENCE_ROLES],
  ])('refuses %s', (_label, args, message) => {
    expect(() => collectMediaReferences(args)).toThrow(message);
  });

  // Kind and role must agree: a first frame has to be an image, so a video is refused there even
  // though its source is a plain path.
  it('refuses a video reference in the first-frame role', () => {
    expect(() => new MediaReferenceCollector({}).add('/clip.mp4', ReferenceKind.Video, DirectReferenceRole.First)).toThrow(INVALID_MEDIA_REFERENCE);
  });
});
