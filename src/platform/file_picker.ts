/** A file the user picked, copied to a path in the documents' temporary directory. */
export interface PickedFile {
  /** Where the picked bytes now lie on the device. */
  readonly path: string;
  /** The file's own name as the user saw it. */
  readonly name: string;
}

/** 'copy' is a child's copy saved by "Save a copy", a JSON document. */
export type PickKind = 'zip' | 'image' | 'copy';

/**
 * No child's copy is larger than this. Of a larger file picked as a copy, only one byte more is
 * kept: enough to tell it is too large, and a huge file never fills the device's storage.
 */
export const maxPickedCopyBytes = 8 * 1024 * 1024;

export interface FilePicker {
  /** Null when the user cancelled. */
  pickOne(kind: PickKind): Promise<PickedFile | null>;
}
