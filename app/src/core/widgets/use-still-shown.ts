import { useCallback, useEffect, useRef } from 'react';

/** False once the screen has gone, so that a finished operation does nothing more. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
