/** A book announced before it can be read. */
export interface ComingSoonBook {
  readonly title: string;
  readonly subtitle: string;
  readonly author: string;
  readonly coverAsset: string;
}

export const comingSoonBooks: readonly ComingSoonBook[] = Object.freeze([
  {
    title: "Music Therapists' Guide to Children with Autism",
    subtitle: 'Including the tools needed',
    author: 'Various Authors',
    coverAsset: 'assets/images/book_covers/music_therapists_guide.png',
  },
  {
    title: 'The Dentist',
    subtitle: 'Autism & Dental Guide With Tool Kit',
    author: 'Various Authors',
    coverAsset: 'assets/images/book_covers/dentist_autism_guide.png',
  },
]);
