import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import { Box } from '@mui/material';
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

/** A swipe that travels this share of the row's width removes it. */
const REMOVE_SHARE = 0.4;
/** Movement below this is a tap or a press; above it, mostly sideways, a swipe. */
const SLOP_PX = 10;

interface SwipeToRemoveProps {
  onRemove(): void;
  children: ReactNode;
}

/**
 * A row that can be swiped from the end towards the start, over a red background with a sweep
 * icon; a swipe that goes far enough calls `onRemove`, a shorter one springs back. A click that
 * ends a swipe is not passed on to the row.
 */
export function SwipeToRemove({ onRemove, children }: SwipeToRemoveProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; swiping: boolean; width: number }>(undefined);
  const swiped = useRef(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swiped.current = false;
    drag.current = { x: event.clientX, y: event.clientY, swiping: false, width: event.currentTarget.clientWidth };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.swiping) {
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      start.swiping = true;
      swiped.current = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const up = () => {
    const start = drag.current;
    drag.current = undefined;
    if (!start?.swiping) return;
    setDragging(false);
    if (-offset >= start.width * REMOVE_SHARE) {
      setOffset(-start.width);
      onRemove();
    } else {
      setOffset(0);
    }
  };
  const swallowClickAfterSwipe = (event: MouseEvent) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: '#D32F2F',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 3,
          }}
        >
          <DeleteSweepIcon />
        </Box>
      )}
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={swallowClickAfterSwipe}
        sx={{
          position: 'relative',
          // Opaque only while it slides over the red background; otherwise the page shows through.
          backgroundColor: offset < 0 ? 'background.paper' : 'transparent',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
