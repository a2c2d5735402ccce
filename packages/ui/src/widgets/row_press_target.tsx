import { Box } from '@mui/material';
import type { KeyboardEvent } from 'react';

interface RowPressTargetProps {
  /** The row's whole name: what a screen reader reads however short the row cuts it. */
  label: string;
  /** The element that says the row's state. */
  describedBy: string;
  selected: boolean;
  onKeyDown(event: KeyboardEvent): void;
  tabIndex: number;
  /** Finds the row's control again after its list has drawn it afresh. */
  focusKey: string;
}

/**
 * The control of a downloads row, laid over the whole row: the keyboard's stop, named by the file,
 * pressed while the row is selected. The row's texts and its progress bar stay outside it, read as
 * they are; the row's own buttons lie above it.
 */
export function RowPressTarget({ label, describedBy, selected, onKeyDown, tabIndex, focusKey }: RowPressTargetProps) {
  return (
    <Box
      role="button"
      aria-label={label}
      aria-describedby={describedBy}
      aria-pressed={selected}
      tabIndex={tabIndex}
      onKeyDown={onKeyDown}
      data-focus-key={focusKey}
      data-focus-inset=""
      sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
    />
  );
}
