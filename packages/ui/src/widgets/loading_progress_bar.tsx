import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTexts } from '../i18n/language.js';

const TICK_MS = 20;

interface LoadingProgressBarProps {
  /** Milliseconds the bar takes to fill. */
  duration: number;
}

/** A bar that fills evenly over `duration` and then stays full. */
export function LoadingProgressBar({ duration }: LoadingProgressBarProps) {
  const steps = duration / TICK_MS;
  const [counter, setCounter] = useState(1);
  useEffect(() => {
    let step = 1;
    const timer = setInterval(() => {
      if (step >= steps) clearInterval(timer);
      step += 1;
      setCounter(step);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [steps]);
  const fill = Math.min(1, counter / steps);
  const { t } = useTexts();
  return (
    <Box
      role="progressbar"
      aria-label={t('Loading')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill * 100)}
      sx={{ width: 160, height: 4, borderRadius: '12px', backgroundColor: '#E7E6EF', overflow: 'hidden' }}
    >
      <Box sx={{ width: `${fill * 100}%`, height: '100%', borderRadius: '12px', backgroundColor: '#45486E' }} />
    </Box>
  );
}
