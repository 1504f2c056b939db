import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LibraryAdd from '@mui/icons-material/LibraryAddOutlined';
import { useNavigate } from 'react-router';
import { WithVisitStoryCard } from '../../visit_story';
import { ExpandableBookGrid } from '../../cards/index';

/**
 * Home's books: the child's visit story when there is one, the books on the device, and for grown-ups the way to
 * the Library's other books. Its code (the grid, the book dialogs, the downloads) comes after the first frame.
 */
export default function HomeBooks() {
  const navigate = useNavigate();
  return (
    <WithVisitStoryCard>
      <Typography variant="titleLarge" component="h2" noWrap>
        Your Books
      </Typography>
      <ExpandableBookGrid onDeviceOnly />
      <Stack component="section" aria-label="For grown-ups" sx={{ alignItems: 'center', gap: 0.5, mt: 1 }} data-testid="home-more-books">
        <Typography variant="bodySmall" component="p">
          For grown-ups: more books are in the Library.
        </Typography>
        <Button variant="outlined" startIcon={<LibraryAdd />} onClick={() => void navigate('/library')}>
          Get more books
        </Button>
      </Stack>
    </WithVisitStoryCard>
  );
}
