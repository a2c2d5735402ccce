import { Box, Typography } from '@mui/material';

/** A tab whose page is not there yet shows its title. */
export function TabTitle({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
