import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger or a mouse button rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is scrolling or swiping, not pressing. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
  tabIndex: number;
}

interface PressActions {
  onTap(): void;
  onLongPress(): void;
  /** What Enter or Space does; a tap unless given. */
  onKey?(): void;
}

/**
 * Tells a tap from a long press, for touch, mouse and keyboard alike: the press fires while the
 * pointer is still down, and the click that follows it is swallowed so it does not count as a tap too.
 */
export function useLongPress({ onTap, onLongPress, onKey = onTap }: PressActions): PressHandlers {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(undefined);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress, onKey });
  latest.current = { onTap, onLongPress, onKey };

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A press on a control inside the row belongs to that control.
      if (event.target instanceof Element && event.target.closest('button, a') !== null) return;
      cancel();
      fired.current = false;
      const timer = setTimeout(() => {
        press.current = undefined;
        fired.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
      press.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    // A finger resting on a row would otherwise open the browser's menu.
    onContextMenu: (event) => event.preventDefault(),
    // From the keyboard: Enter or Space acts (a tap unless told), the menu key (or Shift+F10) presses long.
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        latest.current.onLongPress();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onKey();
      }
    },
    tabIndex: 0,
  };
}
