import { useEffect, useRef } from 'react';

/** Whether the calling component is still mounted: checked after every wait before touching state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here as well as cleared, so a remount of the same instance counts as mounted again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
