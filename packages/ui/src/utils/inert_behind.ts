import { useEffect, type RefObject } from 'react';

/**
 * While `active`, everything in the page but `front` (and what contains it) is inert: out of the
 * keyboard's reach and the accessibility tree, as a full-window page covers it. Only the elements
 * made inert here are given back.
 */
export function useInertBehind(front: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = front.current;
    if (!active || !element) return;
    const madeInert: Element[] = [];
    for (let node: Element = element; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || sibling.hasAttribute('inert') || sibling instanceof HTMLScriptElement) continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
    }
    return () => {
      for (const sibling of madeInert) sibling.removeAttribute('inert');
    };
  }, [front, active]);
}
