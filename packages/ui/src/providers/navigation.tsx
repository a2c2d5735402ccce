import { createContext, useContext, useState, type ReactNode } from 'react';
import { BottomNavigationBarState } from './bottom_navigation_bar_state.js';

const NavigationContext = createContext<BottomNavigationBarState | undefined>(undefined);

/** The shell's tab state, one for the screens below it. */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const [navigation] = useState(() => new BottomNavigationBarState());
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** The tab state of the shell the component is in. */
export function useNavigation(): BottomNavigationBarState {
  const navigation = useContext(NavigationContext);
  if (navigation === undefined) throw new Error('useNavigation is used outside a NavigationProvider');
  return navigation;
}
