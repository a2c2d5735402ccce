import { List, ListItem, ListItemText, MenuItem, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import type { SettingView } from '@morvane/app/user_settings/user_settings.js';
import { useTRPCClient } from '../../bridge/client.js';
import { useShared } from '../../bridge/use_shared.js';
import { errorText } from '../../utils/error_text.js';
import { useSnackBar } from '../../widgets/snack_bar.js';
import { useTexts } from '../../i18n/language.js';

/** One setting: a list of its choices, or a field whose text is sent on Enter or when it loses focus. */
function SettingRow({ setting, apply }: { setting: SettingView; apply: (value: string) => Promise<void> }) {
  const [text, setText] = useState(setting.value);
  useEffect(() => setText(setting.value), [setting.value]);
  const label = `${setting.summary} (${setting.name})`;
  const send = (value: string) => {
    if (value !== setting.value) apply(value).catch(() => setText(setting.value));
  };
  return (
    <ListItem>
      <ListItemText primary={setting.summary} secondary={setting.name} sx={{ mr: 2 }} />
      <TextField
        select={setting.choices !== undefined}
        size="small"
        value={text}
        // A typed value (an address, a path) gets more room where the screen has it.
        sx={{ width: setting.choices === undefined ? { xs: 136, sm: 280 } : 136, flexShrink: 0 }}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        onChange={(event) => (setting.choices === undefined ? setText(event.target.value) : send(event.target.value))}
        onBlur={() => setting.choices === undefined && send(text.trim())}
        onKeyDown={(event) => event.key === 'Enter' && setting.choices === undefined && send(text.trim())}
      >
        {setting.choices?.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choice}
          </MenuItem>
        ))}
      </TextField>
    </ListItem>
  );
}

/** The download settings, as `morvane config` lists them; a refused value is named in a message and undone. */
export function DownloadSettings() {
  const client = useTRPCClient();
  const view = useShared('userSettings');
  const messages = useSnackBar();
  const { t } = useTexts();
  const apply = async (name: string, value: string) => {
    try {
      await client.userSettings.set.mutate({ name, value });
    } catch (error) {
      messages.show(errorText(error, t));
      throw error;
    }
  };
  return (
    <List disablePadding sx={{ maxWidth: 720, mx: 'auto' }} aria-label={t('Download settings')}>
      {view?.settings.map((setting) => <SettingRow key={setting.name} setting={setting} apply={(value) => apply(setting.name, value)} />)}
    </List>
  );
}
