// By hand: node --import tsx editors/docx/model/dev/dump-structure.ts in.docx
// Prints the structure of a document as JSON: sections with their header and footer parts, notes,
// content controls, form fields, tables of contents, hyperlinks and equations.
import { runDumpTool } from './read-package';
import { structureReport } from './structure-report';

process.exitCode = runDumpTool('dump-structure.ts', process.argv.slice(2), structureReport);
