import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { inferRouterOutputs } from '@trpc/server';
import { useCallback, useState } from 'react';
import type { AppRouter } from '@morvane/app/server/router.js';
import { errorText } from '../../utils/error_text.js';
import type { SnackBarHandle } from '../../widgets/snack_bar.js';
import type { CountedText, Texts } from '../../i18n/texts.js';
import { useTexts } from '../../i18n/language.js';

/** What an action on many downloads did: how many it took, and the ones it refused with why. */
export type ManyOutcome = inferRouterOutputs<AppRouter>['queue']['pauseMany'];
type Refusal = ManyOutcome['refused'][number];

/**
 * The most ids sent in one call. The app reads a request body of up to 1 MiB, some 26,000 of its
 * ids: a longer list goes in several calls, one after the other, so that their order holds.
 */
export const IDS_PER_CALL = 10_000;

/** The refusals in one message: the first one's text, and how many more there were. */
export function refusalText(refused: readonly Refusal[], t: Texts): string | undefined {
  const [first, ...others] = refused;
  if (!first) return undefined;
  return others.length === 0 ? first.message : t('{{message}} (and {{count}} more)', { message: first.message, count: others.length });
}

/** `act` on every id, at most `IDS_PER_CALL` of them a call; yields every refusal. */
export async function actOnAll(ids: readonly string[], act: (ids: string[]) => Promise<ManyOutcome>): Promise<Refusal[]> {
  const refused: Refusal[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_CALL) {
    refused.push(...(await act(ids.slice(start, start + IDS_PER_CALL))).refused);
  }
  return refused;
}

/**
 * Runs actions on many downloads: what was refused, or why the call failed, is told as a message.
 * `work` says what runs while something does ("Pausing 1500 downloads…"), the latest action if several;
 * `doing` is that text, counted by the number of ids.
 */
export function useManyDownloads(messages: SnackBarHandle): {
  work: string | undefined;
  run: (doing: CountedText, ids: readonly string[], act: (ids: string[]) => Promise<ManyOutcome>) => void;
} {
  const { t } = useTexts();
  const [running, setRunning] = useState<readonly { readonly text: string }[]>([]);
  const run = useCallback(
    (doing: CountedText, ids: readonly string[], act: (ids: string[]) => Promise<ManyOutcome>) => {
      if (ids.length === 0) return;
      const work = { text: t(doing, { count: ids.length }) };
      setRunning((current) => [work, ...current]);
      actOnAll(ids, act)
        .then(
          (refused) => {
            const text = refusalText(refused, t);
            if (text !== undefined) messages.show(text);
          },
          (error: unknown) => messages.show(errorText(error, t)),
        )
        .finally(() => setRunning((current) => current.filter((other) => other !== work)));
    },
    [messages, t],
  );
  return { work: running[0]?.text, run };
}

/** Above a list while an action on many of its downloads runs: what it does, over a moving bar. */
export function ManyDownloadsProgress({ work }: { work: string | undefined }) {
  const theme = useTheme();
  if (work === undefined) return null;
  return (
    <Box role="status" sx={{ px: 2, pt: 0.5, pb: 1, flexShrink: 0 }}>
      <Typography variant="body2" sx={{ color: theme.roles.onPrimary, pb: 0.5 }}>
        {work}
      </Typography>
      <LinearProgress
        aria-label={work}
        sx={{ height: 3, backgroundColor: theme.roles.secondaryVariant, '& .MuiLinearProgress-bar': { backgroundColor: theme.roles.symbol } }}
      />
    </Box>
  );
}
