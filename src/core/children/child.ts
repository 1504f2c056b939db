/** The children of the device as plain values: ids, pictures, names. */

/** The twelve built-in pictures, in their fixed order. */
export const builtInPictureKeys = [
  'cat',
  'owl',
  'fish',
  'snail',
  'bee',
  'rabbit',
  'circle',
  'star',
  'moon',
  'leaf',
  'triangle',
  'wave',
] as const;

const childIdPattern = /^[a-z0-9]{6,40}$/;

/** True when `id` may name a child (and so a folder, and a page-script argument). */
export function isChildId(id: unknown): id is string {
  return typeof id === 'string' && childIdPattern.test(id);
}

/** A child's picture: a built-in key, or the file name of a photo in the child's folder. */
export class ChildPicture {
  constructor(
    readonly key: string,
    readonly photo: boolean = false,
  ) {}

  static builtIn(key: string): ChildPicture {
    return new ChildPicture(key, false);
  }

  static photoFile(fileName: string): ChildPicture {
    return new ChildPicture(fileName, true);
  }

  static readonly cat = ChildPicture.builtIn('cat');

  equals(other: ChildPicture | null | undefined): boolean {
    return !!other && other.key === this.key && other.photo === this.photo;
  }

  /** Combines key and kind, so equal pictures give equal hashes. */
  get hashCode(): number {
    let hash = this.photo ? 1 : 0;
    for (let i = 0; i < this.key.length; i++) hash = (Math.imul(hash, 31) + this.key.charCodeAt(i)) | 0;
    return hash;
  }
}

export interface ChildChanges {
  readonly name?: string;
  readonly picture?: ChildPicture;
}

/** One child of the device. Immutable: changes give a new value. */
export class Child {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly picture: ChildPicture,
    readonly takesOverEarlierWork: boolean = false,
  ) {}

  /** A given name or picture replaces the old one; id and the earlier-work flag never change. */
  copyWith(changes: ChildChanges): Child {
    return new Child(
      this.id,
      changes.name ?? this.name,
      changes.picture ?? this.picture,
      this.takesOverEarlierWork,
    );
  }
}

export const ChildNameProblem = {
  empty: 'empty',
  tooLong: 'tooLong',
  taken: 'taken',
} as const;

export type ChildNameProblem = (typeof ChildNameProblem)[keyof typeof ChildNameProblem];

/** A name that the naming rules refuse. */
export class ChildNameRefused extends Error {
  override readonly name = 'ChildNameRefused';
  constructor(readonly problem: ChildNameProblem) {
    super(`ChildNameRefused(ChildNameProblem.${problem})`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A typed name as the app keeps and compares it: in NFC (so "Zoë" typed as one letter or
 * as "e" and a combining mark is one name), without invisible format characters (zero-width
 * spaces and joiners, direction marks, the byte-order mark, soft hyphens), with white space
 * trimmed and runs of it made one space.
 */
export function cleanChildName(name: string): string {
  return name.normalize('NFC').replace(/\p{Cf}/gu, '').trim().replace(/\s+/g, ' ');
}

/** The name shown as a title or on a card; a name with nothing visible in it (one kept from before) shows as none. */
export function displayNameOf(child: Pick<Child, 'name'>): string {
  return child.name && cleanChildName(child.name).length > 0 ? child.name : 'No name yet';
}

/** The text with the child's id put as "this child": a child's id never reaches a log line. */
export function hideChildId(text: string, childId: string | undefined): string {
  return childId ? text.split(childId).join('this child') : text;
}
