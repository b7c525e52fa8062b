import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../components/hooks';
import { apiErrorMessage } from '../../core/api-client';

export interface ReportTabState<T> {
  readonly loading: boolean;
  readonly error: string | null;
  readonly data: T | null;
  readonly load: () => Promise<void>;
  /** Changes the data held, for a change made from the tab itself (a line marked delivered). */
  readonly update: (change: (data: T) => T) => void;
}

/**
 * The load pattern every report tab shares: loading on, error cleared, the
 * request, its answer read or the failure's one line, loading off. Runs when
 * the tab is built and whenever `fetch` changes (a new day); only the latest
 * load may change the tab.
 */
export function useReportTab<T>(fetch: () => Promise<T>): ReportTabState<T> {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<T | null>(null);
  const latest = useRef(0);

  const load = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const result = await fetch();
      if (mounted.current && run === latest.current) setData(result);
    } catch (failure) {
      if (mounted.current && run === latest.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current && run === latest.current) setLoading(false);
    }
  }, [fetch, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const update = useCallback((change: (held: T) => T) => setData((held) => (held === null ? held : change(held))), []);

  return { loading, error, data, load, update };
}
