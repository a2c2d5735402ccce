import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../i18n/language.js';

/** Above this share of the drive in use, the bar turns red. */
const FULL_SHARE = 0.9;

export interface UserStats {
  /** Bytes. */
  limit: number;
  usage: number;
}

/** The free space of the user's drive, as a line and a bar. */
export function UserStatsBlock({ stats }: { stats: UserStats }) {
  const theme = useTheme();
  const { t, formats } = useTexts();
  const share = stats.limit > 0 ? stats.usage / stats.limit : 0;
  const full = share > FULL_SHARE;
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <Typography sx={{ color: theme.roles.onPrimary, mb: 1 }}>
        {t('Free Space: {{free}} of {{total}}', { free: formats.bytes(stats.limit - stats.usage, 2), total: formats.bytes(stats.limit, 0) })}
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label={t('Drive space used')}
        data-full={full}
        value={Math.min(100, Math.max(0, share * 100))}
        sx={{
          height: 8,
          borderRadius: 4,
          backgroundColor: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.2)' : '#E7E6EF',
          '& .MuiLinearProgress-bar': { backgroundColor: full ? '#E53935' : '#43A047', borderRadius: 4 },
        }}
      />
    </Box>
  );
}
