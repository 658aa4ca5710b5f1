/** A file of the user's choice read as a data address, and the Base64 part of such an address. */

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('File could not be read')));
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The data after the first comma; "" when the address has no data part. */
export function dataUrlBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The file's type, or the generic binary type when the file has none. */
export function fileMimeType(file: { type: string }): string {
  return file.type === '' ? 'application/octet-stream' : file.type;
}

/**
 * Reads a selection of files all at once and answers them in order, or null when any is refused
 * by `accept` or cannot be read: the caller then adds none of the selection.
 */
export async function readSelection<T>(files: readonly File[], accept: (file: File) => boolean, read: (file: File) => Promise<T>): Promise<T[] | null> {
  try {
    return await Promise.all(files.map(async (file) => {
      if (!accept(file)) throw new Error('refused');
      return read(file);
    }));
  } catch {
    return null;
  }
}
