import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNavigate } from 'react-router';
import { ExpandableBookGrid } from '../../../../core/widgets/expandable_book_grid';

/** Home's books: the heading with "See all", and the grid. Its code (the grid, the book dialogs, the downloads) comes after the first frame. */
export default function HomeBooks() {
  const navigate = useNavigate();
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Typography variant="titleLarge" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          Your Books
        </Typography>
        <Button variant="text" endIcon={<ChevronRight />} onClick={() => void navigate('/library')}>
          See all
        </Button>
      </Stack>
      <ExpandableBookGrid />
    </>
  );
}
