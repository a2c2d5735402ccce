import { Box, Typography } from '@mui/material';

/** What the shell shows while nobody is signed in. */
export function AuthenticationScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '100vh', p: 3, textAlign: 'center' }}>
      <Typography variant="h5">Welcome to</Typography>
      <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
        Morvane Drive
      </Typography>
      <Typography sx={{ mb: 3 }}>The Best Download Manager</Typography>
      <Typography variant="body2">
        Sign in from the command line: <code>morvane login --email E</code>
      </Typography>
    </Box>
  );
}
