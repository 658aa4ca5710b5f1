// The workbook file worker: the package, the baseline and the exporter of one workbook, behind the
// messages of the page's worker client.
import { WORKBOOK_FILE_SERVICES } from '../workbook-services';
import { serveWorkbookFile, type FileWorkerScope } from '../worker-host';

serveWorkbookFile(self as unknown as FileWorkerScope, WORKBOOK_FILE_SERVICES);
