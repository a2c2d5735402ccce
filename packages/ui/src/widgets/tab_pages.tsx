import { AppBar, Box, Tab, Tabs } from '@mui/material';
import { useId, useRef, useState, type ReactNode } from 'react';

export interface TabPage {
  label: string;
  /** Made when the tab's page comes into view, and discarded when it leaves it. */
  page: () => ReactNode;
}

interface TabPagesProps {
  /** The title bar above the tabs. */
  title: ReactNode;
  tabs: readonly TabPage[];
}

/**
 * A title bar with a tab bar, and the tabs' pages side by side below, switched by a tap on a tab or a
 * swipe. A page exists only while it is at least partly in view, as on a phone's tab view.
 */
export function TabPages({ title, tabs }: TabPagesProps) {
  const id = useId();
  const [selected, setSelected] = useState(0);
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set([0]));
  const track = useRef<HTMLDivElement>(null);
  // A tap scrolls to its page; the scroll positions on the way there do not select other tabs.
  const scrollingTo = useRef<number | undefined>(undefined);

  const scrolled = () => {
    const root = track.current;
    if (!root || root.clientWidth === 0) return;
    const width = root.clientWidth;
    const left = root.scrollLeft;
    // A page is in view while more than a pixel of it shows.
    const showing = tabs.map((_tab, i) => i).filter((i) => i * width < left + width - 1 && (i + 1) * width > left + 1);
    setInView((previous) => (showing.length === previous.size && showing.every((i) => previous.has(i)) ? previous : new Set(showing)));
    const index = Math.round(left / width);
    if (scrollingTo.current !== undefined) {
      if (index === scrollingTo.current && Math.abs(root.scrollLeft - index * root.clientWidth) < 1) scrollingTo.current = undefined;
      return;
    }
    setSelected(index);
  };

  const select = (index: number) => {
    const root = track.current;
    setSelected(index);
    if (!root) return;
    scrollingTo.current = index;
    root.scrollTo({ left: index * root.clientWidth, behavior: 'smooth' });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        {title}
        <Tabs
          value={selected}
          onChange={(_event, index: number) => select(index)}
          variant="fullWidth"
        >
          {tabs.map((tab, index) => (
            <Tab
              key={tab.label}
              label={tab.label}
              id={`${id}-tab-${index}`}
              aria-controls={`${id}-page-${index}`}
              sx={{ fontSize: 15 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        ref={track}
        onScroll={scrolled}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {tabs.map((tab, index) => (
          <Box
            key={tab.label}
            role="tabpanel"
            id={`${id}-page-${index}`}
            aria-labelledby={`${id}-tab-${index}`}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {(inView.has(index) || index === selected) && tab.page()}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
