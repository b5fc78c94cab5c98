import { useEffect, useRef } from 'react';

/** A ref that holds the value of the last render, for callbacks of objects that outlive a render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
