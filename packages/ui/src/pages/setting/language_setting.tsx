import TranslateIcon from '@mui/icons-material/Translate';
import { ListItem, ListItemIcon, ListItemText, MenuItem, TextField } from '@mui/material';
import { isLanguageChoice, LANGUAGE_CHOICES, type LanguageChoice } from '@morvane/shared';
import { useId } from 'react';
import { useTRPCClient } from '../../bridge/client.js';
import { useShared } from '../../bridge/use_shared.js';
import { useTexts } from '../../i18n/language.js';
import { errorText } from '../../utils/error_text.js';
import { useSnackBar } from '../../widgets/snack_bar.js';

/** Each language by its own name, as people look for it in a list of languages they may not read. */
const NAMES: Readonly<Record<Exclude<LanguageChoice, 'system'>, string>> = { en: 'English', de: 'Deutsch', es: 'Español' };

/** The language of the screens: the browser's ("System"), or one chosen for every screen of this app. */
export function LanguageSetting() {
  const client = useTRPCClient();
  const choice = useShared('appState')?.language ?? 'system';
  const messages = useSnackBar();
  const { t } = useTexts();
  const helpId = useId();
  const choose = (value: string) => {
    if (!isLanguageChoice(value) || value === choice) return;
    client.appState.setLanguage.mutate({ language: value }).catch((error: unknown) => messages.show(errorText(error, t)));
  };
  return (
    <ListItem>
      <ListItemIcon>
        <TranslateIcon />
      </ListItemIcon>
      <ListItemText
        primary={t('Language')}
        secondary={t('Messages of the app itself, its errors among them, stay in English, as on the command line.')}
        slotProps={{ secondary: { id: helpId } }}
        sx={{ mr: 2 }}
      />
      <TextField
        select
        size="small"
        value={choice}
        onChange={(event) => choose(event.target.value)}
        sx={{ width: 136, flexShrink: 0 }}
        slotProps={{ htmlInput: { 'aria-label': t('Language'), 'aria-describedby': helpId } }}
      >
        {LANGUAGE_CHOICES.map((option) => (
          <MenuItem key={option} value={option} lang={option === 'system' ? undefined : option}>
            {option === 'system' ? t('System') : NAMES[option]}
          </MenuItem>
        ))}
      </TextField>
    </ListItem>
  );
}
