import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTexts } from '../i18n/language.js';

interface NoRequestFileProps {
  onGoAndWatch(): void;
  onHowToUse(): void;
  /** The ad at the bottom. */
  banner?: ReactNode;
}

/** What the "Save" tab shows while no shared link is open: tips and the way to the drive. */
export function NoRequestFile({ onGoAndWatch, onHowToUse, banner }: NoRequestFileProps) {
  const theme = useTheme();
  const color = theme.roles.onPrimary;
  const { t } = useTexts();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3, py: 4, gap: 1.5, color }}>
      <CloudOffOutlinedIcon sx={{ fontSize: 96, color: theme.roles.symbol }} aria-hidden />
      <Typography variant="h6" component="p" sx={{ color, fontWeight: 'bold' }}>
        {t('No cloud file to save')}
      </Typography>
      <Typography sx={{ color, fontWeight: 'bold', mt: 2 }}>{t('Tips !')}</Typography>
      <Typography sx={{ color, whiteSpace: 'pre-line' }}>
        {t('Now you can directly stream and watch \nyour videos from google drive without downloading.')}
      </Typography>
      <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onGoAndWatch}>
        {t('Go and Watch')}
      </Button>
      <Divider flexItem sx={{ my: 2 }} />
      <Typography sx={{ color }}>{t('Learn more')}</Typography>
      <Button variant="outlined" onClick={onHowToUse} sx={{ color, borderColor: color }}>
        {t('How to use')}
      </Button>
      {banner && <Box sx={{ mt: 3 }}>{banner}</Box>}
    </Box>
  );
}
