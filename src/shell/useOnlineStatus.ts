import { useEffect, useState } from 'react';
import { device } from '../platform/device.ts';

/** Whether the device is online, as the platform last said; the caller redraws at each change. */
export function useOnlineStatus(): boolean {
  const [online, setOnline] = useState(() => device().isOnline());

  useEffect(() => {
    // the state may have changed between the first drawing and the subscription
    setOnline(device().isOnline());
    return device().onConnectivityChange(setOnline);
  }, []);

  return online;
}
