/** Local web services named in one text: linked or bare addresses of a local host. */
import {
  isLocalServiceUrl,
  normalizeLocalServiceOrigin,
  normalizeLocalServiceUrlForDedup,
  trimLocalServiceUrl,
} from '../model/local-service';
import { ArtifactIdPrefix, ArtifactTypeValue, formatArtifactId, type Artifact } from '../model/types';
import { LOCAL_SERVICE_URL_RE, MARKDOWN_LINK_RE } from './patterns';
import {
  collectProjectDirectoryCandidatesFromText,
  selectBestProjectDirectoryCandidate,
} from './project-directory';

type Clock = () => number;

export interface LocalServiceTextContext {
  /** The session's working directory: the base of relative directories in the text. */
  projectDirectory?: string;
}

/** The link text, else the address's last path segment, else its host and port, else the address. */
export function buildLocalServiceTitle(address: string, linkText?: string): string {
  const text = (linkText ?? '').trim();
  if (text && !/^https?:\/\//i.test(text)) return text;
  try {
    const url = new URL(address);
    const segments = url.pathname.split('/').filter(Boolean);
    const last = segments[segments.length - 1];
    if (last) return decodeURIComponent(last);
    return url.host || address;
  } catch {
    return address;
  }
}

export function parseLocalServiceUrlsFromText(
  text: string,
  messageId: string,
  sessionId: string,
  context: LocalServiceTextContext = {},
  now: Clock = Date.now,
): Artifact[] {
  if (!text) return [];
  const candidates = collectProjectDirectoryCandidatesFromText(text, context.projectDirectory, messageId, now);
  const projectDirectory = selectBestProjectDirectoryCandidate(candidates)?.directory;
  // Every service of the text shares the one list: a copy each would grow with services times candidates.
  const projectCandidates = candidates.length > 0 ? candidates : undefined;
  const offers: { address: string; linkText?: string }[] = [];
  for (const match of text.matchAll(MARKDOWN_LINK_RE)) offers.push({ address: match[2] ?? '', linkText: match[1] });
  for (const match of text.matchAll(LOCAL_SERVICE_URL_RE)) offers.push({ address: match[0] });
  const createdAt = now();
  const taken = new Set<string>();
  const artifacts: Artifact[] = [];
  for (const offer of offers) {
    const address = trimLocalServiceUrl(offer.address);
    if (!address || !isLocalServiceUrl(address)) continue;
    const key = normalizeLocalServiceUrlForDedup(address);
    if (taken.has(key)) continue;
    taken.add(key);
    artifacts.push({
      id: formatArtifactId(ArtifactIdPrefix.LocalService, messageId, artifacts.length),
      messageId,
      sessionId,
      type: ArtifactTypeValue.LocalService,
      title: buildLocalServiceTitle(address, offer.linkText),
      content: address,
      url: address,
      createdAt,
      localService: {
        url: address,
        origin: normalizeLocalServiceOrigin(address),
        ...(projectDirectory ? { projectDirectory } : {}),
        ...(projectCandidates ? { projectCandidates } : {}),
      },
    });
  }
  return artifacts;
}
