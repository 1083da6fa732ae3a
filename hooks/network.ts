import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

/** Online unless the internet is reported unreachable: an undetermined report counts as online. */
export const isOnline = (state: Pick<NetInfoState, 'isInternetReachable'>): boolean =>
  state.isInternetReachable !== false;

/** The last reachability report, followed while the calling screen is shown. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => NetInfo.addEventListener((state) => setOnline(isOnline(state))), []);
  return online;
}
