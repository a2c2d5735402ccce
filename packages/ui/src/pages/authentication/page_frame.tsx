import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { phoneColumnWidth } from '../../widgets/phone_column.js';
import { useTexts } from '../../i18n/language.js';

interface PageFrameProps {
  title: string;
  loading: boolean;
  /** Closes the page without its completion action. */
  onBack(): void;
  children: ReactNode;
}

/** A full-screen page pushed over the screen below: a raised header with a back arrow and the title, a spinner while loading. */
export function PageFrame({ title, loading, onBack, children }: PageFrameProps) {
  const titleId = useId();
  const { t } = useTexts();
  return (
    <Dialog fullScreen open aria-labelledby={titleId} onClose={onBack} slotProps={{ paper: { sx: { maxWidth: phoneColumnWidth, mx: 'auto' } } }}>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('Back')} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'auto' }}>
        {children}
        {loading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress color="inherit" aria-label={t('Loading')} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
