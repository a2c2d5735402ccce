import type { Ref } from 'react';
import type { ItemProps, ListProps } from 'react-virtuoso';

/** The list element of a virtualised downloads list, so its rows read as a list. */
export function ListElement({ ref, ...props }: ListProps & { ref?: Ref<HTMLDivElement> }) {
  return <div {...props} ref={ref} role="list" />;
}

/**
 * One entry of that list: a row, and the ad that may follow it, so that the list holds list items
 * only (the library's own wrapper would stand between them).
 */
export function ItemElement<D>({ item: _item, context: _context, ...props }: ItemProps<D> & { context?: unknown }) {
  return <div {...props} role="listitem" />;
}
