import type { Ref } from 'react';
import type { ListProps } from 'react-virtuoso';

/** The list element of a virtualised downloads list, so its rows read as a list. */
export function ListElement({ ref, ...props }: ListProps & { ref?: Ref<HTMLDivElement> }) {
  return <div {...props} ref={ref} role="list" />;
}
