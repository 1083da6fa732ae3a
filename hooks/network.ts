import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useRef, useState } from 'react';

/**
 * The one meaning of online in the app: online unless the internet is reported unreachable. An
 * undetermined report (the library passes through one on every change) counts as online, so a
 * network that comes back is used at once rather than after the library has made sure of it.
 */
export const isOnline = (state: Pick<NetInfoState, 'isInternetReachable'>): boolean =>
  state.isInternetReachable !== false;

/** The last reachability report, followed while the calling screen is shown. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => NetInfo.addEventListener((state) => setOnline(isOnline(state))), []);
  return online;
}

/** Calls `onReconnect` each time a report says online after one said offline. */
export function useOnReconnect(onReconnect: () => void): void {
  const latest = useRef(onReconnect);
  useEffect(() => {
    latest.current = onReconnect;
  });
  useEffect(() => {
    let offline = false;
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (online && offline) latest.current();
      offline = !online;
    });
  }, []);
}
