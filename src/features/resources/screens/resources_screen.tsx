import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { comingSoonBooks } from '../../../core/content_schema/coming_soon';
import { ComingSoonBookCard } from '../widgets/coming_soon_book_card';
import { HiddenSectionHeading } from '../../../core/widgets/hidden_heading';

/** "/resources": the parent guide's card and the announced professional guides. */
export function ResourcesScreen() {
  const navigate = useNavigate();
  const [expanded, setExpanded] = useState<number | null>(null);
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Card>
        <CardActionArea onClick={() => navigate('/parent-guide')} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <MedicalServicesOutlined color="primary" />
          <Box sx={{ flex: 1 }}>
            <Typography variant="titleMedium">Finding adapted dental care</Typography>
            <Typography variant="bodySmall">A country-by-country guide, plus a page to prepare for a visit</Typography>
          </Box>
          <ChevronRight />
        </CardActionArea>
      </Card>
      <Typography sx={{ mt: 2.5 }}>Professional guides for the people supporting your child — on the way.</Typography>
      <HiddenSectionHeading>Professional guides</HiddenSectionHeading>
      <Box sx={{ mt: 2, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: '14px', alignItems: 'start' }}>
        {comingSoonBooks.map((book, position) => (
          <ComingSoonBookCard
            key={book.title}
            book={book}
            expanded={expanded === position}
            onTap={() => setExpanded((current) => (current === position ? null : position))}
          />
        ))}
      </Box>
    </Box>
  );
}
