/*
 * Draws a menu page: a card for each entry of the guide list, then links to the preparation page,
 * the visit story and a book. It holds no state; a tap on a card or link only hands a path to the
 * router.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Card, CardActionArea, Divider, Stack, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { dentalCareGuides } from '../content/dental_care_guides';
import { GuideLinkCard, preparePath } from '../widgets/guide_block_view';
import { GuidePage } from '../widgets/guide_page';
import { roleText } from '../widgets/guide_style';

/** The list of countries, and the way to the dental-visit page. */
export function DentalCareGuideScreen() {
  // Calls to navigate here pass no replace option, so each adds a history entry and the browser's
  // Back returns to this list. The void in the handlers drops a result that may be a promise.
  const navigate = useNavigate();
  // Cards follow the order of the guide list. A guide's code is both its React key and the last
  // part of its path, so codes must be unique: a code of xx opens /parent-guide/xx. They share
  // that level with visit-story, so no guide can use that word as its code. The introduction says
  // three countries in fixed words, so adding or removing a guide means editing that sentence too.
  return (
    <GuidePage
      backTo="/resources"
      title={
        <Typography component="h1" noWrap sx={roleText('titleLarge')}>
          Finding adapted dental care
        </Typography>
      }
    >
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, width: '100%', mx: 'auto' }}>
        <Typography sx={roleText('bodyMedium')}>
          How to reach dental care adapted to your child, in three countries. On each country page, every statement
          names its source.
        </Typography>
        <Stack spacing={0.5}>
          <Typography sx={roleText('labelSmall')}>CHOOSE YOUR COUNTRY</Typography>
          <Typography sx={roleText('bodySmall')}>
            Pick where your child will actually be treated — not the app&apos;s language.
          </Typography>
        </Stack>
        <Stack spacing={1}>
          {dentalCareGuides.map((guide) => (
            <Card key={guide.code} variant="outlined" sx={{ borderRadius: '12px' }}>
              <CardActionArea
                onClick={() => void navigate(`/parent-guide/${guide.code}`)}
                sx={{ display: 'flex', alignItems: 'center', p: 2 }}
              >
                <Typography sx={{ ...roleText('titleMedium'), flex: 1 }}>{guide.name}</Typography>
                <ChevronRight />
              </CardActionArea>
            </Card>
          ))}
        </Stack>
        <Divider />
        <Typography sx={roleText('bodyMedium')}>
          The page below is for writing down what your child needs, to give to the dental team.
        </Typography>
        <GuideLinkCard label="Prepare for the appointment" onClick={() => void navigate(preparePath)} />
        <Typography sx={roleText('bodyMedium')}>
          A story of your child&apos;s own visit, in pictures and your voice, to read together in the days before, with a
          first-then board for the day; and Tovana&apos;s book about a first visit.
        </Typography>
        <GuideLinkCard label="Make a visit story" onClick={() => void navigate('/parent-guide/visit-story')} />
        <GuideLinkCard label="Read “Tuvik Goes to the Dentist”" onClick={() => void navigate('/book/tuvik_dentist')} />
      </Stack>
    </GuidePage>
  );
}
