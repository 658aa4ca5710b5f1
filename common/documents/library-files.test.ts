/*
 * Fixes two separate readings of a file extension: the category a file is listed under, and the
 * type it is previewed as, or null when it has no preview. Tables give expected pairs for each
 * reading. Two further checks compare the exported extension sets with the categories and with the
 * type rules.
 */
import { describe, expect, it } from 'vitest';
import {
  LIBRARY_DOCUMENT_EXTENSIONS,
  LIBRARY_IMAGE_EXTENSIONS,
  LIBRARY_MEDIA_EXTENSIONS,
  LIBRARY_PREVIEWABLE_EXTENSIONS,
  LIBRARY_SLIDE_EXTENSIONS,
  LIBRARY_SPREADSHEET_EXTENSIONS,
  LIBRARY_WEB_EXTENSIONS,
  LibraryArtifactType,
  LibraryCategory,
  getLibraryArtifactTypeForExtension,
  getLibraryCategoryForExtension,
} from './library-files';

describe('getLibraryCategoryForExtension', () => {
  // Case and surrounding blanks are ignored, but the leading dot is required: docx without it
  // falls to Other, like the empty text.
  it.each([
    ['.html', LibraryCategory.Web],
    [' .PPTX ', LibraryCategory.Slides],
    ['.docx', LibraryCategory.Document],
    ['.md', LibraryCategory.Document],
    ['.csv', LibraryCategory.Spreadsheet],
    ['.SVG', LibraryCategory.Image],
    ['.mp3', LibraryCategory.Media],
    ['.py', LibraryCategory.Other],
    ['docx', LibraryCategory.Other],
    ['', LibraryCategory.Other],
  ])('puts %j under %s', (extension, expected) => {
    expect(getLibraryCategoryForExtension(extension)).toBe(expected);
  });

  it('never gives All', () => {
    // The extensions come from the sets themselves, so one added to a set is covered without a
    // change here.
    const every = [
      LIBRARY_WEB_EXTENSIONS, LIBRARY_SLIDE_EXTENSIONS, LIBRARY_DOCUMENT_EXTENSIONS, LIBRARY_SPREADSHEET_EXTENSIONS,
      LIBRARY_IMAGE_EXTENSIONS, LIBRARY_MEDIA_EXTENSIONS, LIBRARY_PREVIEWABLE_EXTENSIONS,
    ].flatMap((set) => [...set]);
    expect(every.map(getLibraryCategoryForExtension)).not.toContain(LibraryCategory.All);
  });
});

describe('getLibraryArtifactTypeForExtension', () => {
  // The type need not follow the category: .svg is an Image above but Svg here, and .csv is a
  // Spreadsheet above but a Document here.
  it.each([
    ['.htm', LibraryArtifactType.Html],
    ['  .SVG  ', LibraryArtifactType.Svg],
    ['.jpeg', LibraryArtifactType.Image],
    ['.webm', LibraryArtifactType.Video],
    ['.mmd', LibraryArtifactType.Mermaid],
    ['.markdown', LibraryArtifactType.Markdown],
    ['.vtt', LibraryArtifactType.Text],
    ['.log', LibraryArtifactType.Text],
    ['.pptx', LibraryArtifactType.Document],
    ['.pdf', LibraryArtifactType.Document],
    ['.xlsx', LibraryArtifactType.Document],
    ['.csv', LibraryArtifactType.Document],
    ['.ts', LibraryArtifactType.Code],
  ])('previews %j as %s', (extension, expected) => {
    expect(getLibraryArtifactTypeForExtension(extension)).toBe(expected);
  });

  // Having a category is not enough: .mp3 is Media above, yet has no preview type.
  it.each(['.doc', '.mp3', '.key', '.exe', '', 'svg'])('does not preview %j, whatever its category', (extension) => {
    expect(getLibraryArtifactTypeForExtension(extension)).toBeNull();
  });

  it('holds every extension that the type rules name in the previewable set', () => {
    const named = ['.svg', '.mermaid', '.mmd', '.md', '.markdown', '.txt', '.log', '.srt', '.vtt', '.docx', '.pdf'];
    // Comparing the leftovers with an empty list makes a failure name the missing extensions.
    expect(named.filter((extension) => !LIBRARY_PREVIEWABLE_EXTENSIONS.has(extension))).toEqual([]);
  });
});
