import { createContext, useContext } from 'react';

const ReconnectsContext = createContext(0);

/** Provides how many times the screens got the app process back after losing it. */
export const ReconnectsProvider = ReconnectsContext.Provider;

/** How many times the app process came back; a screen whose data is not live reads it again on each change. */
export function useReconnects(): number {
  return useContext(ReconnectsContext);
}
