// The frozen record of one drawing of a story part, what the drawing readers take, and the reading
// budget each drawing gets. All lengths are EMU unless a field says otherwise.
import {
  DRAWING_COMPATIBILITY_BRANCH_LIMIT,
  DRAWING_GROUP_MEMBER_LIMIT,
  DRAWING_PATH_POINT_LIMIT,
  DRAWING_TEXTBOX_NESTING_LIMIT,
  DRAWING_WALK_DEPTH_LIMIT,
  DRAWING_WALK_NODE_LIMIT,
  DRAWING_WRAP_POLYGON_POINT_LIMIT,
} from '../package/limits';
import { WP14_NAMESPACE, type NamespaceScope } from '../tree';
import type { ArrowheadTriangle, VectorPoint } from './arrowheads';
import type { ResolveSchemeColor } from './colours';
import type { HyperlinkRelationshipResolver } from './hyperlink-targets';
import type { PictureEffects } from './picture-effects';
import type { ResolveStyleMatrixReference } from './shape-style';
import { WPS_NAMESPACE } from './styling-xml';
import type { TextboxStory } from './textbox-story';
import type { VmlFragment } from './vml-svg';
import { WPG_NAMESPACE, A14_NAMESPACE } from '../tree/types';
export { WPG_NAMESPACE, A14_NAMESPACE };

export interface EmuSize {
  readonly cx: number;
  readonly cy: number;
}

export interface EmuSides {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type DrawingWrapMode = 'inline' | 'behind' | 'inFront' | 'square' | 'squareLeft' | 'squareRight' | 'tight' | 'through' | 'topAndBottom';

export interface WrapGeometry {
  readonly element: 'square' | 'tight' | 'through' | 'topAndBottom' | 'none';
  readonly textSide: 'bothSides' | 'left' | 'right' | 'largest';
  readonly distancesEmu: EmuSides;
  /** In the polygon's own coordinates; filled only for "tight" and "through". */
  readonly polygon: readonly VectorPoint[];
}

export interface AxisPosition {
  readonly relativeFrom: string;
  readonly align: string | null;
  readonly offsetEmu: number | null;
}

export interface DrawingPosition {
  readonly simplePosition: { readonly xEmu: number; readonly yEmu: number };
  readonly horizontal: AxisPosition;
  readonly vertical: AxisPosition;
}

export interface AnchorSettings {
  readonly behindDocument: boolean;
  readonly relativeHeight: number;
  readonly allowOverlap: boolean;
  readonly simplePos: boolean;
}

export interface PictureTransform {
  /** Clockwise degrees. */
  readonly rotationDegrees: number;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
  readonly offsetEmu: VectorPoint;
  readonly extentEmu: EmuSize;
}

export interface PictureProjection {
  readonly embeddedRelationshipId: string | null;
  readonly linkedRelationshipId: string | null;
  /** Fractions 0..1 of the source picture cut away on each side. */
  readonly crop: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly transform: PictureTransform;
  readonly presetGeometry: string | null;
}

export interface VectorComponent {
  readonly fillHex: string | null;
  readonly fillAlpha: number;
  readonly strokeHex: string | null;
  readonly strokeAlpha: number;
  readonly strokeWidthEmu: number;
  readonly subpathsEmu: readonly (readonly VectorPoint[])[];
  /** One flag per subpath; false marks an open one. */
  readonly subpathsClosed?: readonly boolean[];
  readonly arrowheadsEmu?: readonly ArrowheadTriangle[];
}

export interface VectorShape {
  readonly extentEmu: EmuSize;
  readonly subpathsEmu: readonly (readonly VectorPoint[])[];
  readonly components: readonly VectorComponent[];
}

export interface LegacyGraphic {
  readonly fragments: readonly VmlFragment[];
}

/** Each flag is set only when its attribute of `a:graphicFrameLocks` is written. */
export interface DrawingLocks {
  readonly select?: boolean;
  readonly move?: boolean;
  readonly resize?: boolean;
  readonly changeAspect?: boolean;
}

export type DrawingDiagnosticCode = 'wrap-polygon-over-limit' | 'wrap-polygon-malformed' | 'resource-refused' | 'unsupported-graphic';

export interface DrawingDiagnostic {
  readonly code: DrawingDiagnosticCode;
  readonly nodeId: string;
  readonly detail?: string;
}

export interface DrawingProjection {
  readonly drawingNodeId: string;
  readonly ownerPartName: string;
  readonly kind: 'inline' | 'anchored';
  readonly relationshipId: string | null;
  readonly docPrId: number | null;
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly hyperlinkHref: string | null;
  readonly hidden: boolean;
  /** Null when the drawing states no readable extent. */
  readonly extentEmu: EmuSize | null;
  readonly effectExtentEmu: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly inlineDistancesEmu: EmuSides;
  readonly wrap: DrawingWrapMode;
  readonly wrapGeometry: WrapGeometry | null;
  readonly position: DrawingPosition | null;
  readonly anchor: AnchorSettings | null;
  readonly picture: PictureProjection | null;
  readonly vectorShape: VectorShape | null;
  readonly textboxStory: TextboxStory | null;
  /** Only on records of legacy VML drawings. */
  readonly legacyGraphic?: LegacyGraphic;
  readonly locks: DrawingLocks;
  readonly effects: PictureEffects;
  readonly compatibilityBranchNodeId: string | null;
  readonly diagnostics: readonly DrawingDiagnostic[];
}

export interface DrawingReadLimits {
  /** `mc:AlternateContent` and `mc:Choice` elements looked at per drawing. */
  readonly maxCompatibilityBranches: number;
  /** Elements one walk over a part visits. */
  readonly maxVisitedNodes: number;
  /** Deepest element the walk looks at. */
  readonly maxDepth: number;
  /** Text boxes inside text boxes the walk enters. */
  readonly maxTextboxNesting: number;
  /** Points of a wrap polygon. */
  readonly maxWrapPolygonPoints: number;
  /** Shapes of one drawing's groups turned into components. */
  readonly maxGroupMembers: number;
  /** Points of one shape's geometry. */
  readonly maxPathPoints: number;
}

export const DEFAULT_DRAWING_READ_LIMITS: DrawingReadLimits = Object.freeze({
  maxCompatibilityBranches: DRAWING_COMPATIBILITY_BRANCH_LIMIT,
  maxVisitedNodes: DRAWING_WALK_NODE_LIMIT,
  maxDepth: DRAWING_WALK_DEPTH_LIMIT,
  maxTextboxNesting: DRAWING_TEXTBOX_NESTING_LIMIT,
  maxWrapPolygonPoints: DRAWING_WRAP_POLYGON_POINT_LIMIT,
  maxGroupMembers: DRAWING_GROUP_MEMBER_LIMIT,
  maxPathPoints: DRAWING_PATH_POINT_LIMIT,
});

/** The namespaces whose `mc:Choice` branches the readers understand: shapes, groups and their drawing extensions. */
export const DEFAULT_SUPPORTED_MC_REQUIRES: ReadonlySet<string> = new Set([WPS_NAMESPACE, WPG_NAMESPACE, WP14_NAMESPACE, A14_NAMESPACE]);

export interface DrawingReadOptions {
  /** Copied into each record; the part's own name by default. */
  readonly ownerPartName?: string;
  readonly supportedMcRequires?: ReadonlySet<string>;
  readonly limits?: Partial<DrawingReadLimits>;
  /** Prefix bindings in force at the node being read; the root scope by default. */
  readonly namespaceScope?: NamespaceScope;
  readonly resolveRelationship?: HyperlinkRelationshipResolver;
  readonly resolveSchemeColor?: ResolveSchemeColor;
  readonly resolveStyleMatrixReference?: ResolveStyleMatrixReference;
}

/** What one drawing's reading has spent and found. */
export interface DrawingReadingBudget {
  compatibilityBranches: number;
  /** Set once a budget is exceeded; every scan stops when it is set. */
  refused: boolean;
  compatibilityBranchNodeId: string | null;
  readonly diagnostics: DrawingDiagnostic[];
  readonly limits: DrawingReadLimits;
}

export function drawingReadLimits(limits: Partial<DrawingReadLimits> | undefined): DrawingReadLimits {
  return limits ? { ...DEFAULT_DRAWING_READ_LIMITS, ...limits } : DEFAULT_DRAWING_READ_LIMITS;
}

export function newReadingBudget(limits: DrawingReadLimits): DrawingReadingBudget {
  return { compatibilityBranches: 0, refused: false, compatibilityBranchNodeId: null, diagnostics: [], limits };
}

/**
 * Freezes a record and everything it holds that is not frozen yet, without recursion. Tree nodes
 * are frozen already, so a text box story's content is left as it is.
 */
export function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item === null || typeof item !== 'object' || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const child of Object.values(item)) if (child !== null && typeof child === 'object' && !Object.isFrozen(child)) stack.push(child);
  }
  return value;
}
