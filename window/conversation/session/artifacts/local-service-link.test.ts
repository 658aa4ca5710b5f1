/*
 * Checks how an address is matched to a session's local-service artifact and how the inputs of
 * project directory inference become one key. The matching cases run against one shared artifact
 * list, where the expected id shows which entry won. The key cases build pairs of inputs around
 * one baseline and compare the resulting texts for equality, so the key's format stays free to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, ShareDeploymentCandidateSource, type Artifact } from '../../../artifacts/model/types';
import { findLocalServiceArtifactForUrl, getLocalServiceProjectResolutionInputKey } from './local-service-link';

function service(id: string, address: { url?: string; content?: string }): Artifact {
  return { id, messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.LocalService, title: id, content: address.content ?? '', url: address.url, createdAt: 1 };
}

/**
 * The HTML entry comes first with the same address as "dev", so a match that ignored the type
 * would return "page". "plain" has no url and is found through its content, on the default port
 * 80; "tls" does the same for 443.
 */
const artifacts: Artifact[] = [
  { id: 'page', messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Html, title: 'page', content: 'http://localhost:3000', createdAt: 1 },
  service('dev', { url: 'http://localhost:3000/' }),
  service('plain', { content: 'http://127.0.0.1' }),
  service('tls', { url: 'https://localhost' }),
];

describe('findLocalServiceArtifactForUrl', () => {
  it.each([
    ['http://127.0.0.1:3000/app?x=1', 'dev'],
    ['http://[::1]:3000', 'dev'],
    ['http://localhost', 'plain'],
    ['https://127.0.0.1:443/x', 'tls'],
    ['http://localhost:4000', null],
    ['https://example.com:3000', null],
    ['ftp://localhost:3000', null],
    ['not a url', null],
  ])('%j gives %j', (url, expected) => {
    expect(findLocalServiceArtifactForUrl(url, artifacts)?.id ?? null).toBe(expected);
  });
});

describe('getLocalServiceProjectResolutionInputKey', () => {
  const base = service('dev', { url: 'http://localhost:3000' });
  // The message id key is left out when none is given, and the key function then puts an empty
  // text in its place.
  const withCandidate = (confidence: number, messageId?: string): Artifact => ({
    ...base,
    localService: {
      url: 'http://localhost:3000',
      origin: 'http://localhost:3000',
      projectCandidates: [{ directory: '/work/app/', source: ShareDeploymentCandidateSource.ToolPwdResult, confidence, ...(messageId ? { messageId } : {}) }],
    },
  });

  it('is the same for inputs that differ only in how a directory is written', () => {
    expect(getLocalServiceProjectResolutionInputKey(withCandidate(90), '/work/proj/', '/work/app')).toBe(
      getLocalServiceProjectResolutionInputKey(withCandidate(90), '/work/proj', '/work/app/'),
    );
  });

  // Each row alters one input of the baseline: confidence 90, no message id, /work/proj and
  // /work/app. The null cached directory counts as a change because it becomes an empty part.
  it.each([
    ['the working directory', () => getLocalServiceProjectResolutionInputKey(withCandidate(90), '/work/other', '/work/app')],
    ['the cached directory', () => getLocalServiceProjectResolutionInputKey(withCandidate(90), '/work/proj', null)],
    ['a confidence', () => getLocalServiceProjectResolutionInputKey(withCandidate(80), '/work/proj', '/work/app')],
    ['a message id', () => getLocalServiceProjectResolutionInputKey(withCandidate(90, 'm2'), '/work/proj', '/work/app')],
    ['the address', () => getLocalServiceProjectResolutionInputKey({ ...withCandidate(90), url: 'http://localhost:3001' }, '/work/proj', '/work/app')],
  ])('changes with %s', (_name, changed) => {
    expect(changed()).not.toBe(getLocalServiceProjectResolutionInputKey(withCandidate(90), '/work/proj', '/work/app'));
  });
});
