import { Box, Button, CircularProgress, Stack, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useTexts } from '../../i18n/language.js';

interface PasteLinkFieldProps {
  /** Opens what the text names; fails with the reason when it names nothing that can be opened. */
  onOpen(text: string): Promise<void>;
}

/** "Paste a link": a Drive link or id, or a portal share link, opened on this tab as an arriving link would be. */
export function PasteLinkField({ onOpen }: PasteLinkFieldProps) {
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string>();
  const [opening, setOpening] = useState(false);
  const { t } = useTexts();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (opening || text.trim() === '') return;
    setOpening(true);
    setRefusal(undefined);
    onOpen(text).then(
      () => setOpening(false),
      (error: unknown) => {
        setOpening(false);
        setRefusal(error instanceof Error ? error.message : String(error));
      },
    );
  };

  return (
    <Box component="form" onSubmit={submit} sx={{ px: 2, pt: 3 }} noValidate>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <TextField
          label={t('Paste a link')}
          name="link"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal(undefined);
          }}
          placeholder="https://drive.google.com/file/d/…"
          error={refusal !== undefined}
          helperText={refusal ?? t('A Google Drive link or id, or a shared file link')}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false } }}
          fullWidth
          size="small"
        />
        <Button type="submit" variant="contained" disabled={opening || text.trim() === ''} sx={{ flexShrink: 0 }}>
          {opening ? <CircularProgress size={18} color="inherit" aria-label={t('Opening')} /> : t('Open')}
        </Button>
      </Stack>
    </Box>
  );
}
