import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the component is still mounted. Pages ask it after every wait, so
 * that an answer arriving after the page has gone changes nothing.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
