/**
 * The artifact record and its enumerations: one record per detection of something a cowork session
 * delivered (a file, an image or video on disk or on a web server, a local web service).
 */
import type { ShareDeploymentProjectCandidate } from '../../../common/bridge-contract/share-deployment';
import { LibraryArtifactType } from '../../../common/documents/library-files';

export const ArtifactTypeValue = {
  Html: 'html',
  Svg: 'svg',
  Image: 'image',
  Video: 'video',
  Mermaid: 'mermaid',
  Markdown: LibraryArtifactType.Markdown,
  Text: LibraryArtifactType.Text,
  Document: 'document',
  Code: LibraryArtifactType.Code,
  LocalService: 'local-service',
} as const;
export type ArtifactTypeValue = (typeof ArtifactTypeValue)[keyof typeof ArtifactTypeValue];

export const ArtifactMediaOriginType = {
  GeneratedVideo: 'generated-video',
} as const;
export type ArtifactMediaOriginType = (typeof ArtifactMediaOriginType)[keyof typeof ArtifactMediaOriginType];

export interface ArtifactMediaOrigin {
  type: ArtifactMediaOriginType;
  /** The media generation task. */
  taskId: string;
  /** Which output of that task. */
  outputIndex: number;
}

export { ShareDeploymentCandidateSource, type ShareDeploymentProjectCandidate } from '../../../common/bridge-contract/share-deployment';

/** Confidences fixed for candidate sources; the text and tool rules set their own. */
export const PROJECT_CANDIDATE_CONFIDENCE = {
  ToolPwdResult: 95,
  ArtifactMetadata: 90,
  Cache: 35,
} as const;

export interface ArtifactLocalService {
  /** The service address as found. */
  url: string;
  /** The address's origin as `normalizeLocalServiceOrigin` gives it. */
  origin: string;
  /** The directory of the project that serves it, the best candidate. */
  projectDirectory?: string;
  projectCandidates?: ShareDeploymentProjectCandidate[];
}

export interface Artifact {
  /** Unique within the session's artifact list; see `ArtifactIdPrefix`. */
  id: string;
  /** The message it was found in; '' when it was not found in a message. */
  messageId: string;
  sessionId: string;
  type: ArtifactTypeValue;
  title: string;
  /**
   * The text of a text-like file a tool wrote; the address of a remote image or a local service;
   * '' for a file the viewer loads from disk.
   */
  content: string;
  fileName?: string;
  /** As detected: absolute, "~"-relative, relative to the working directory, or a file URL. */
  filePath?: string;
  /** Address to open: a local service's address, or the local file address of downloaded media. */
  url?: string;
  /** Address of the media on a web server. */
  remoteUrl?: string;
  /** "tool" for tool output; "file" for a file opened from a link or the cloud library. */
  source?: ArtifactSource;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Version stamp of the file's local address; `createdAt` stands in when absent. */
  contentVersion?: number;
  /** Language hint of a code artifact (its file extension). */
  language?: string;
  mediaOrigin?: ArtifactMediaOrigin;
  /** A generated video of an older session known only by its remote address. */
  legacyGeneratedVideoCandidate?: boolean;
  localService?: ArtifactLocalService;
}

export type ArtifactSource = 'tool' | 'file';

/** Options of display dedupe: the session's working directory. */
export interface ArtifactDisplayOptions {
  defaultProjectDirectory?: string;
}

/** Id prefixes of the detectors; ids are prefix + "-" + message id + "-" + n unless noted. */
export const ArtifactIdPrefix = {
  /** Followed directly by the tool_use message's id. */
  Tool: 'artifact-tool-',
  Media: 'artifact-media',
  Path: 'artifact-path',
  Link: 'artifact-link',
  RemoteImage: 'artifact-remote-image',
  LocalService: 'artifact-local-service',
  /** Followed directly by the edited version's id. */
  ImageEditVersion: 'image-edit-version-',
  /** A cached cloud artifact: followed by its thread id, ":" and its artifact id. */
  CloudArtifact: 'cloud-artifact:',
} as const;

/** The id of the n-th artifact (from 0) that one detector call added for one message. */
export function formatArtifactId(prefix: string, messageId: string, index: number): string {
  return `${prefix}-${messageId}-${index}`;
}
