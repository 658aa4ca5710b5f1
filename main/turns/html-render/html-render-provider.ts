import type { DshHostToolDescriptor } from '../../../common/runtime-contract';
import { RENDER_CANCELLED_MESSAGE, type HtmlRenderBatch, type HtmlRenderResult } from './chromium-html-renderer';
import { parseHtmlRenderJobs } from './html-render-args';
import { HTML_INPUT_EXTENSIONS, HTML_RENDER_LIMITS, IMAGE_OUTPUT_EXTENSIONS } from './html-render-limits';
import { canonicalRoots } from './local-path-guard';
import { RenderSlots } from './render-slots';

/** Name of the HTML render tool as the runtime's model sees it. */
export const DSH_HTML_RENDER_TOOL = 'html_render';

/** A render of up to MaxJobs pages, each with its settle and extra waits, fits well inside this. */
export const HTML_RENDER_TOOL_TIMEOUT_MS = 180_000;

const jobSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['input', 'output'],
  properties: {
    input: { type: 'string', description: `Path of the HTML file to render (${HTML_INPUT_EXTENSIONS.join(', ')}).` },
    output: { type: 'string', description: `Path of the image to write (${IMAGE_OUTPUT_EXTENSIONS.join(', ')}); folders are created.` },
    width: {
      type: 'integer',
      minimum: HTML_RENDER_LIMITS.MinDimension,
      maximum: HTML_RENDER_LIMITS.MaxDimension,
      description: 'Viewport width in pixels (default 1280). The image is as wide as the laid-out page.',
    },
    height: {
      type: 'integer',
      minimum: HTML_RENDER_LIMITS.MinDimension,
      maximum: HTML_RENDER_LIMITS.MaxDimension,
      description: 'Viewport height in pixels (default 800). The image is as tall as the laid-out page.',
    },
    format: { type: 'string', enum: ['png', 'jpeg', 'jpg'], description: 'Image format; by default taken from the output extension.' },
    quality: { type: 'number', minimum: 1, maximum: 100, description: `JPEG quality (default ${HTML_RENDER_LIMITS.DefaultQuality}).` },
    waitMs: {
      type: 'number',
      minimum: 0,
      maximum: HTML_RENDER_LIMITS.MaxWaitMs,
      description: 'Extra wait in milliseconds after fonts and images have loaded, for animations or scripts.',
    },
  },
} as const;

export const dshHtmlRenderToolDescriptor: DshHostToolDescriptor = {
  name: DSH_HTML_RENDER_TOOL,
  timeoutMs: HTML_RENDER_TOOL_TIMEOUT_MS,
  description:
    'Render local HTML files to PNG or JPEG images, as a browser shows them. Files must be inside the session ' +
    'workspace, the agent workspace or the temp directory; relative paths are resolved against the session workspace. ' +
    'Pages are rendered offline: they may load local files inside those folders, nothing from the network.',
  inputSchema: {
    type: 'object',
    additionalProperties: false,
    required: ['jobs'],
    properties: {
      jobs: { type: 'array', minItems: 1, maxItems: HTML_RENDER_LIMITS.MaxJobs, items: jobSchema },
    },
  },
};

/** What the provider reads of a host tool call; the bridge's call context carries more. */
export interface HtmlRenderCallContext {
  coworkSessionId: string | null;
  agentId: string | null;
  signal: AbortSignal;
}

export interface DshHtmlRenderProviderOptions {
  /**
   * The folders a call may read and write: the session's working directory, the agent's
   * workspace and the temporary directory, in that order. Relative paths resolve against the
   * first non-empty one.
   */
  resolveAllowedRoots(input: { coworkSessionId: string | null; agentId: string | null }): readonly string[] | Promise<readonly string[]>;
  render(batch: HtmlRenderBatch, signal: AbortSignal): Promise<HtmlRenderResult[]>;
  /** Most renders at once; by default `HTML_RENDER_LIMITS.MaxConcurrentRenders`. */
  maxConcurrentRenders?: number;
}

export interface HtmlRenderToolAnswer {
  ok: true;
  count: number;
  results: HtmlRenderResult[];
}

export interface DshHtmlRenderProvider {
  listDescriptors(): DshHostToolDescriptor[];
  execute(name: string, args: unknown, context: HtmlRenderCallContext): Promise<HtmlRenderToolAnswer>;
}

/**
 * The host tool provider of the HTML render tool. It keeps nothing between calls but the render
 * slots: at most `maxConcurrentRenders` calls render at once, later ones wait in order, and a
 * waiting call whose signal aborts leaves the queue without rendering.
 */
export function createDshHtmlRenderProvider(options: DshHtmlRenderProviderOptions): DshHtmlRenderProvider {
  const slots = new RenderSlots(options.maxConcurrentRenders ?? HTML_RENDER_LIMITS.MaxConcurrentRenders, () => new Error(RENDER_CANCELLED_MESSAGE));
  return {
    listDescriptors: () => [dshHtmlRenderToolDescriptor],
    async execute(name, args, context) {
      if (name !== DSH_HTML_RENDER_TOOL) throw new Error(`Unexpected tool: ${name}`);
      // The slot is taken first, so calls render in the order they came and their paths are
      // checked just before their pages load.
      return slots.run(context.signal, async () => {
        const roots = await options.resolveAllowedRoots({ coworkSessionId: context.coworkSessionId, agentId: context.agentId });
        const allowedRoots = await canonicalRoots(roots);
        const baseDir = allowedRoots[0];
        if (baseDir === undefined) throw new Error('HTML render needs a session workspace, agent workspace or temp directory.');
        const jobs = await parseHtmlRenderJobs(args, baseDir, allowedRoots);
        const results = await options.render({ jobs, allowedRoots }, context.signal);
        return { ok: true, count: results.length, results };
      });
    },
  };
}
