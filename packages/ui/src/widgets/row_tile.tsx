import CheckIcon from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { screenReaderOnly } from './announcer.js';
import { useTexts } from '../i18n/language.js';


/**
 * The 48 x 48 square at the start of a downloads row: a check mark while selected, else the row's
 * icon. A selected row also says "Selected" to screen readers.
 */
export function RowTile({ selected, icon }: { selected: boolean; icon: ReactNode }) {
  const theme = useTheme();
  const { t } = useTexts();
  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          backgroundColor: selected ? '#43A047' : theme.roles.secondary,
        }}
      >
        {selected ? <CheckIcon /> : icon}
      </Box>
      {selected && (
        <Box component="span" sx={screenReaderOnly}>
          {t('Selected')}
        </Box>
      )}
    </>
  );
}
