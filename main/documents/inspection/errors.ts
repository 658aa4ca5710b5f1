// The error that carries an office file operation's failure code (`OfficeFileError` of the bridge
// contract). The message is for the log only and never reaches a page.
import { OfficeFileError } from '../../../common/bridge-contract/office-files';

export { OfficeFileError };

export class OfficePackageException extends Error {
  override name = 'OfficePackageException';

  constructor(
    readonly code: OfficeFileError,
    message: string,
  ) {
    super(message);
  }
}
