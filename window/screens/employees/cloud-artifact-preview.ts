import { buildLocalFileAddress } from '../../../base/common/local-file-address';
import { CloudArtifactType } from '../../../common/cloud/creation-records';
import { ArtifactIdPrefix, ArtifactTypeValue, type Artifact } from '../../artifacts/model';

/** The failure of a cached cloud artifact the session artifacts cannot show. */
export const UNSUPPORTED_CLOUD_ARTIFACT_ERROR = 'Unsupported cloud artifact';

/** A cloud artifact copied into the artifact cache, as the cache's preparation answers it. */
export interface CachedCloudArtifact {
  /** The display file name. */
  fileName: string;
  /** The cached file on this machine. */
  filePath: string;
  /** The cached text of a text-like artifact. */
  content?: string;
  artifact: {
    id: string;
    threadId: string;
    type?: string;
    name?: string;
    /** The cloud task that made it, when one did. */
    taskId?: string;
    /** When the cloud made it, as a date-time text. */
    createdAt?: string;
  };
}

/** How each cloud artifact type shows among the session's artifacts; audio has no viewer there. */
const SESSION_TYPES: Readonly<Record<string, ArtifactTypeValue>> = {
  [CloudArtifactType.Text]: ArtifactTypeValue.Text,
  [CloudArtifactType.Markdown]: ArtifactTypeValue.Markdown,
  [CloudArtifactType.Html]: ArtifactTypeValue.Html,
  [CloudArtifactType.Code]: ArtifactTypeValue.Code,
  [CloudArtifactType.Json]: ArtifactTypeValue.Code,
  [CloudArtifactType.Csv]: ArtifactTypeValue.Text,
  [CloudArtifactType.Mermaid]: ArtifactTypeValue.Mermaid,
  [CloudArtifactType.Svg]: ArtifactTypeValue.Svg,
  [CloudArtifactType.Image]: ArtifactTypeValue.Image,
  [CloudArtifactType.Video]: ArtifactTypeValue.Video,
  [CloudArtifactType.Document]: ArtifactTypeValue.Document,
};

/**
 * The local file address of a file: backslashes read as "/", every segment percent-encoded (a
 * drive letter's colon too), "localfile://" in front with one more "/" before a drive path, and the
 * version as "?v=".
 */
export function localFileUrl(filePath: string, version: string | number): string {
  return buildLocalFileAddress(filePath.replace(/\\/g, '/'), version);
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1).toLowerCase() : '';
}

/**
 * A cached cloud artifact as an artifact of a session, for the artifact panel. Fails with
 * `UNSUPPORTED_CLOUD_ARTIFACT_ERROR` when the artifact has no type the panel can show.
 */
export function toCoworkCloudArtifact(cached: CachedCloudArtifact, sessionId: string, version: number = Date.now()): Artifact {
  const { artifact } = cached;
  const type = artifact.type === undefined || !Object.hasOwn(SESSION_TYPES, artifact.type) ? undefined : SESSION_TYPES[artifact.type];
  if (type === undefined) throw new Error(UNSUPPORTED_CLOUD_ARTIFACT_ERROR);
  const media = type === ArtifactTypeValue.Image || type === ArtifactTypeValue.Video;
  const address = media ? localFileUrl(cached.filePath, version) : undefined;
  const created = artifact.createdAt === undefined ? Number.NaN : Date.parse(artifact.createdAt);
  const language = type === ArtifactTypeValue.Code ? extensionOf(cached.fileName) : '';
  return {
    id: `${ArtifactIdPrefix.CloudArtifact}${artifact.threadId}:${artifact.id}`,
    sessionId,
    messageId: artifact.taskId ? `${ArtifactIdPrefix.CloudArtifact}${artifact.taskId}` : artifact.id,
    type,
    title: artifact.name || cached.fileName,
    content: address ?? cached.content ?? '',
    filePath: cached.filePath,
    fileName: cached.fileName,
    ...(address !== undefined ? { url: address } : {}),
    ...(language !== '' ? { language } : {}),
    source: 'file',
    contentVersion: version,
    // A creation time the cloud wrote in no date form stands at the version, never at NaN.
    createdAt: Number.isFinite(created) ? created : version,
  };
}
