/** One of the ten kids categories: the route segment, the title and the colour of its tile (its icon is the view's: `kidsCategoryIcon`). */
export interface KidsCategory {
  /** Matched against a book manifest's "kidsCategory". */
  readonly id: string;
  readonly title: string;
  /** The path segment under "/kids". */
  readonly slug: string;
  /** Opaque ARGB. */
  readonly color: number;
}

export const kidsCategories: readonly KidsCategory[] = Object.freeze([
  { id: 'dental_visits', title: 'Dental Visits', slug: 'dental-visits', color: 0xffa8d4e8 },
  { id: 'emotions', title: 'Emotions', slug: 'emotions', color: 0xfff5d998 },
  { id: 'friendship', title: 'Friendship', slug: 'friendship', color: 0xffa8d8a0 },
  { id: 'bedtime', title: 'Bedtime', slug: 'bedtime', color: 0xfff0b080 },
  { id: 'sharing', title: 'Sharing', slug: 'sharing', color: 0xffc9b6f0 },
  { id: 'bravery', title: 'Bravery', slug: 'bravery', color: 0xff8ed8c8 },
  { id: 'kindness', title: 'Kindness', slug: 'kindness', color: 0xfff0a8c0 },
  { id: 'family', title: 'Family', slug: 'family', color: 0xffbe9b7c },
  { id: 'school', title: 'School', slug: 'school', color: 0xff8cb8e0 },
  { id: 'manners', title: 'Manners', slug: 'manners', color: 0xffe8d06d },
]);

/** An ARGB colour as CSS, with an optional opacity from 0 to 1 applied on top. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}
