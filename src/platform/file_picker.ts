/** A file the user picked, copied to a path in the documents' temporary directory. */
export interface PickedFile {
  /** Where the picked bytes now lie on the device. */
  readonly path: string;
  /** The file's own name as the user saw it. */
  readonly name: string;
}

/** 'copy' is a child's copy saved by "Save a copy", a JSON document. */
export type PickKind = 'zip' | 'image' | 'copy';

export interface FilePicker {
  /** Null when the user cancelled. */
  pickOne(kind: PickKind): Promise<PickedFile | null>;
}
