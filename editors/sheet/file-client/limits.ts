// The bounds of the workbook file client.

/** The most cells a slice of a snapshot's cell matrix takes before it is handed out (its last row may add more). */
export const CELL_SLICE_SIZE = 20_000;

/**
 * How long the worker client waits for the workbook file worker to answer one operation before it
 * fails the operation: room for the import of the largest workbook the editor opens.
 */
export const FILE_WORKER_REPLY_TIMEOUT_MS = 180_000;
