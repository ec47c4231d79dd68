import { useEffect, useRef } from 'react';

/** True while the component is mounted: outcomes that arrive after it closed are dropped. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
