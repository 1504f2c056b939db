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
import type { KidsCategory } from '../../../core/content_schema/kids_category';

/** The icon on each kids category's tile, by the category's id. */
const icons: Readonly<Record<string, SvgIconComponent>> = {
  dental_visits: MedicalServicesOutlined,
  emotions: SentimentSatisfiedOutlined,
  friendship: PeopleOutlineRounded,
  bedtime: BedtimeOutlined,
  sharing: VolunteerActivismOutlined,
  bravery: ShieldOutlined,
  kindness: FavoriteBorder,
  family: FamilyRestroomOutlined,
  school: SchoolOutlined,
  manners: EmojiPeopleOutlined,
};

export function kidsCategoryIcon(category: KidsCategory): SvgIconComponent {
  const icon = icons[category.id];
  if (!icon) throw new Error(`No icon for the kids category "${category.id}"`);
  return icon;
}
