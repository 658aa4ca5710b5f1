import { z } from 'zod';
import type { DshInteractionAnswer, DshQuestion } from '../../../common/runtime-contract';
import type { InteractionAsker, ToolScope } from '../core/tool-executor';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription } from '../core/turn-context';
import type { ToolKind } from './approval-policy';
import { listDirectory, readTextFile, writeFileAtomic } from './file-tools';
import { guardToolPath } from './path-guard';
import { runShellCommand, SHELL_DEFAULT_TIMEOUT_MS, SHELL_MAX_TIMEOUT_MS } from './shell-command';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isPaddedBase64 } from '../../../base/common/base64';
import { errorText } from '../../../base/common/errors';

export const BUILTIN_TOOL_NAMES = {
  ReadFile: 'read_file',
  WriteFile: 'write_file',
  ListDir: 'list_dir',
  Shell: 'shell',
  AskUser: 'ask_user',
} as const;
export type BuiltinToolName = (typeof BUILTIN_TOOL_NAMES)[keyof typeof BUILTIN_TOOL_NAMES];

/** How often a question is put again after the user's answer did not fit it. */
export const ASK_USER_MAX_ATTEMPTS = 3;
const MAX_QUESTIONS = 10;
const MAX_OPTIONS = 20;
const MAX_TEXT_CHARS = 2000;
const MAX_LINE_NUMBER = 1_000_000_000;
const MAX_WRITE_CHARS = 16 * 1024 * 1024;
const MAX_COMMAND_CHARS = 64 * 1024;

const readFileArgs = z.object({
  path: z.string().min(1).describe('File to read, absolute or relative to the working directory.'),
  offset: z.number().int().min(1).max(MAX_LINE_NUMBER).optional().describe('First line to return, counted from 1.'),
  limit: z.number().int().min(1).max(MAX_LINE_NUMBER).optional().describe('Most lines to return.'),
});
const writeFileArgs = z.object({
  path: z.string().min(1).describe('File to write, absolute or relative to the working directory; missing parent folders are created.'),
  content: z.string().max(MAX_WRITE_CHARS).describe('The whole new content of the file.'),
  encoding: z.enum(['utf8', 'base64']).optional().describe('How `content` is written: "utf8" text (default) or "base64" for the bytes of a binary file.'),
});
const listDirArgs = z.object({
  path: z.string().min(1).optional().describe('Folder to list; the working directory when omitted.'),
});
const shellArgs = z.object({
  command: z.string().min(1).max(MAX_COMMAND_CHARS).describe('Command line for /bin/sh, run in the working directory.'),
  timeoutMs: z.number().int().min(1).max(SHELL_MAX_TIMEOUT_MS).optional().describe(`Time limit in milliseconds (default ${SHELL_DEFAULT_TIMEOUT_MS}).`),
});
const askUserArgs = z.object({
  questions: z
    .array(
      z.object({
        id: z.string().min(1).max(200),
        question: z.string().min(1).max(MAX_TEXT_CHARS),
        subtitle: z.string().max(MAX_TEXT_CHARS).optional(),
        options: z.array(z.object({ label: z.string().min(1).max(MAX_TEXT_CHARS) })).max(MAX_OPTIONS),
        multiSelect: z.boolean().optional(),
      }),
    )
    .min(1)
    .max(MAX_QUESTIONS)
    .refine((questions) => new Set(questions.map((question) => question.id)).size === questions.length, 'Question ids must be unique.'),
});

function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io: 'input' }) as Record<string, unknown>;
  return rest;
}

const DESCRIPTIONS: Record<BuiltinToolName, { description: string; schema: z.ZodType }> = {
  read_file: {
    description: 'Read a text file. Returns its lines (up to 256 KiB per call; use offset and limit for more). Binary files are refused.',
    schema: readFileArgs,
  },
  write_file: { description: 'Create or replace a file with the given content: text, or bytes given as base64.', schema: writeFileArgs },
  list_dir: { description: 'List a folder: one name per line, sorted, folders marked with a trailing "/".', schema: listDirArgs },
  shell: {
    description: 'Run a shell command in the working directory. Returns {exitCode, stdout, stderr}; output is capped at 256 KiB per stream.',
    schema: shellArgs,
  },
  ask_user: {
    description: 'Ask the user one or more questions, each with options to pick from; returns their answers by question id.',
    schema: askUserArgs,
  },
};

/** A validated built-in call: what approval is decided on, and how to run it once allowed. */
export interface PreparedToolCall {
  kind: ToolKind;
  run(): Promise<ToolCallOutcome>;
}

export type PrepareResult = { ok: true; prepared: PreparedToolCall } | { ok: false; error: string };

export interface BuiltinToolsDeps {
  asker: InteractionAsker;
  /** Environment the shell tool's commands inherit (secrets removed); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
}

/** The bytes of standard base64 in its canonical form (white space ignored), or null when it is not. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, '');
  if (!isPaddedBase64(compact)) return null;
  const bytes = Buffer.from(compact, 'base64');
  // A last character with bits set beyond the data ("//+=" for "//8=") is no text an encoder writes.
  return bytes.toString('base64') === compact ? new Uint8Array(bytes) : null;
}

function invalidArguments(name: string, error: z.ZodError): string {
  return `Invalid arguments for ${name}: ${z.prettifyError(error).replace(/\n/g, '; ')}`;
}

/** The runtime's own tools: files in the session's roots, a shell, and questions to the user. */
export class BuiltinTools {
  private readonly descriptions: ToolDescription[];
  private readonly env: NodeJS.ProcessEnv;
  private readonly timers: Timers;

  constructor(private readonly deps: BuiltinToolsDeps) {
    this.env = deps.env ?? process.env;
    this.timers = deps.timers ?? systemTimers;
    this.descriptions = Object.entries(DESCRIPTIONS).map(([name, entry]) => ({
      name,
      description: entry.description,
      inputSchema: jsonSchemaOf(entry.schema),
    }));
  }

  list(): ToolDescription[] {
    return this.descriptions.map((description) => ({ ...description }));
  }

  has(name: string): name is BuiltinToolName {
    return Object.hasOwn(DESCRIPTIONS, name);
  }

  /** Validates the arguments and resolves paths; nothing runs before `run()` of the result. */
  async prepare(scope: ToolScope, call: ToolCallRequest): Promise<PrepareResult> {
    const args = call.arguments ?? {};
    switch (call.name) {
      case BUILTIN_TOOL_NAMES.ReadFile: {
        const parsed = readFileArgs.safeParse(args);
        if (!parsed.success) return { ok: false, error: invalidArguments(call.name, parsed.error) };
        const guarded = await guardToolPath(scope, parsed.data.path, 'read');
        if (!guarded.ok) return guarded;
        return { ok: true, prepared: { kind: { kind: 'read' }, run: () => readTextFile(guarded.value.path, parsed.data.offset, parsed.data.limit) } };
      }
      case BUILTIN_TOOL_NAMES.WriteFile: {
        const parsed = writeFileArgs.safeParse(args);
        if (!parsed.success) return { ok: false, error: invalidArguments(call.name, parsed.error) };
        const guarded = await guardToolPath(scope, parsed.data.path, 'write');
        if (!guarded.ok) return guarded;
        const { path, insideRoots } = guarded.value;
        const { content, encoding } = parsed.data;
        let data: string | Uint8Array = content;
        if (encoding === 'base64') {
          const bytes = decodeBase64Strict(content);
          if (bytes === null) return { ok: false, error: `Invalid arguments for ${call.name}: content is not base64` };
          data = bytes;
        }
        return { ok: true, prepared: { kind: { kind: 'write', targetPath: path, insideRoots }, run: () => writeFileAtomic(path, data) } };
      }
      case BUILTIN_TOOL_NAMES.ListDir: {
        const parsed = listDirArgs.safeParse(args);
        if (!parsed.success) return { ok: false, error: invalidArguments(call.name, parsed.error) };
        const guarded = await guardToolPath(scope, parsed.data.path ?? '.', 'read');
        if (!guarded.ok) return guarded;
        return { ok: true, prepared: { kind: { kind: 'read' }, run: () => listDirectory(guarded.value.path) } };
      }
      case BUILTIN_TOOL_NAMES.Shell: {
        const parsed = shellArgs.safeParse(args);
        if (!parsed.success) return { ok: false, error: invalidArguments(call.name, parsed.error) };
        const { command, timeoutMs = SHELL_DEFAULT_TIMEOUT_MS } = parsed.data;
        const run = () => runShellCommand({ command, cwd: scope.cwd, env: this.env, timeoutMs, signal: scope.signal, timers: this.timers });
        return { ok: true, prepared: { kind: { kind: 'shell' }, run } };
      }
      case BUILTIN_TOOL_NAMES.AskUser: {
        const parsed = askUserArgs.safeParse(args);
        if (!parsed.success) return { ok: false, error: invalidArguments(call.name, parsed.error) };
        const questions: DshQuestion[] = parsed.data.questions;
        return { ok: true, prepared: { kind: { kind: 'interactive' }, run: () => this.askUser(scope, call, questions) } };
      }
      default:
        return { ok: false, error: `Unknown tool ${call.name}` };
    }
  }

  private async askUser(scope: ToolScope, call: ToolCallRequest, questions: DshQuestion[]): Promise<ToolCallOutcome> {
    let lastProblem = '';
    for (let attempt = 1; attempt <= ASK_USER_MAX_ATTEMPTS; attempt++) {
      let answer: DshInteractionAnswer;
      try {
        answer = await this.deps.asker.ask(
          { sessionId: scope.sessionId, kind: 'question', request: { toolName: call.name, callId: call.callId, arguments: call.arguments, questions } },
          scope.signal,
        );
      } catch (error) {
        if (scope.signal.aborted) return { content: 'The question was cancelled.', isError: true };
        return { content: `Could not ask the user: ${errorText(error)}`, isError: true };
      }
      if (answer.kind === 'cancelled') return { content: 'The question was cancelled.', isError: true };
      if (answer.kind === 'rejected') {
        // The answer did not fit the questions; put them again.
        lastProblem = answer.error.message;
        continue;
      }
      if (typeof answer.value === 'object' && answer.value !== null) return { content: { answers: answer.value.answers }, isError: false };
      return { content: 'The user declined to answer.', isError: true };
    }
    return { content: `The user's answers did not fit the questions: ${lastProblem}`, isError: true };
  }
}
