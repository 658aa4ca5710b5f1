// By hand: node --import tsx editors/docx/model/dev/dump-drawings.ts in.docx
// Prints the drawing records of every story part of a document as JSON.
import { drawingsReport } from './drawings-report';
import { runDumpTool } from './read-package';

process.exitCode = runDumpTool('dump-drawings.ts', process.argv.slice(2), drawingsReport);
