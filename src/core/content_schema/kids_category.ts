import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SentimentSatisfiedOutlined from '@mui/icons-material/SentimentSatisfiedOutlined';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import EmojiPeopleOutlined from '@mui/icons-material/EmojiPeopleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

/** One of the ten kids categories: the route segment, the title and the look of its tile. */
export interface KidsCategory {
  /** Matched against a book manifest's "kidsCategory". */
  readonly id: string;
  readonly title: string;
  /** The path segment under "/kids". */
  readonly slug: string;
  readonly icon: SvgIconComponent;
  /** Opaque ARGB. */
  readonly color: number;
}

export const kidsCategories: readonly KidsCategory[] = Object.freeze([
  { id: 'dental_visits', title: 'Dental Visits', slug: 'dental-visits', icon: MedicalServicesOutlined, color: 0xffa8d4e8 },
  { id: 'emotions', title: 'Emotions', slug: 'emotions', icon: SentimentSatisfiedOutlined, color: 0xfff5d998 },
  { id: 'friendship', title: 'Friendship', slug: 'friendship', icon: PeopleOutlineRounded, color: 0xffa8d8a0 },
  { id: 'bedtime', title: 'Bedtime', slug: 'bedtime', icon: BedtimeOutlined, color: 0xfff0b080 },
  { id: 'sharing', title: 'Sharing', slug: 'sharing', icon: VolunteerActivismOutlined, color: 0xffc9b6f0 },
  { id: 'bravery', title: 'Bravery', slug: 'bravery', icon: ShieldOutlined, color: 0xff8ed8c8 },
  { id: 'kindness', title: 'Kindness', slug: 'kindness', icon: FavoriteBorder, color: 0xfff0a8c0 },
  { id: 'family', title: 'Family', slug: 'family', icon: FamilyRestroomOutlined, color: 0xffbe9b7c },
  { id: 'school', title: 'School', slug: 'school', icon: SchoolOutlined, color: 0xff8cb8e0 },
  { id: 'manners', title: 'Manners', slug: 'manners', icon: EmojiPeopleOutlined, color: 0xffe8d06d },
]);

/** An ARGB colour as CSS, with an optional opacity from 0 to 1 applied on top. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}
