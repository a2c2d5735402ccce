import { Box } from '@mui/material';
import { useEffect, useState } from 'react';

const tickMs = 20;

/** A bar that fills evenly over `duration` milliseconds, then stays full. */
export function LoadingProgressBar({ duration }: { duration: number }) {
  const steps = duration / tickMs;
  const [step, setStep] = useState(1);
  useEffect(() => {
    let counter = 1;
    const timer = setInterval(() => {
      if (counter >= steps) clearInterval(timer);
      counter += 1;
      setStep(counter);
    }, tickMs);
    return () => clearInterval(timer);
  }, [steps]);
  const filled = Math.min(1, step / steps);
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      sx={{ width: 160, height: 4, borderRadius: '12px', backgroundColor: '#E7E6EF', overflow: 'hidden' }}
    >
      <Box sx={{ width: `${filled * 100}%`, height: '100%', borderRadius: '12px', backgroundColor: '#45486E' }} />
    </Box>
  );
}
