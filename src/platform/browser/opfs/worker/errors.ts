/** The browser's file-system failures, as the port's `FileSystemError` codes. */
import { FileSystemError, type FileSystemErrorCode } from '../../../file_system';

export function domName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

/** `mismatch` is what a TypeMismatchError means where it happened: a folder where a file was wanted, or the reverse. */
export function mapError(error: unknown, path: string, mismatch: FileSystemErrorCode = 'other'): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  switch (domName(error)) {
    case 'NotFoundError':
      return new FileSystemError('notFound', `No such file or folder: ${path}`, path);
    case 'TypeMismatchError':
      return new FileSystemError(mismatch, message, path);
    case 'InvalidModificationError':
      return new FileSystemError('notEmpty', `The folder is not empty: ${path}`, path);
    case 'QuotaExceededError':
      return noSpace(path, message);
    case 'NoModificationAllowedError':
      return new FileSystemError('other', `The file is in use elsewhere: ${path} (${message})`, path);
    default:
      return new FileSystemError('other', message, path);
  }
}

export function noSpace(path: string, detail = 'the write fell short'): FileSystemError {
  return new FileSystemError('noSpace', `No space left on the device while writing ${path} (${detail})`, path);
}
