import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { argbToCss, kidsCategories } from '../../../../core/content_schema/kids_category';
import { AgeChoicePage } from '../widgets/age_choice';

/** "/kids": the age chips, then the ten category tiles (for "All") or the age notice. */
export function KidsScreen() {
  const navigate = useNavigate();
  return (
    <AgeChoicePage>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>
        <Box data-testid="kids-tiles" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2 }}>
          {kidsCategories.map((category) => {
            const Icon = category.icon;
            return (
              <ButtonBase
                key={category.id}
                data-testid="kids-tile"
                onClick={() => navigate(`/kids/${category.slug}`)}
                sx={{ aspectRatio: '0.8', display: 'flex', flexDirection: 'column', borderRadius: 4, bgcolor: 'background.paper', p: 1 }}
              >
                <Box
                  sx={{
                    width: 56,
                    height: 56,
                    borderRadius: '50%',
                    bgcolor: argbToCss(category.color, 0.4),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon sx={{ fontSize: 22, color: 'primary.main' }} />
                </Box>
                <Typography
                  variant="titleSmall"
                  sx={{ mt: 1, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {category.title}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </AgeChoicePage>
  );
}
