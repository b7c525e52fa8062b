import { Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from '../../components/hooks';
import { LatestRequest, useDebounced } from './search-timing';
import styles from './pickers.module.css';

/** How long a picker waits after the last keystroke before it asks the server. */
export const PICKER_SEARCH_DELAY_MS = 350;

export interface PickerSearch<T> {
  text: string;
  results: readonly T[];
  loading: boolean;
  onTextChanged: (value: string) => void;
  /** The field, focused when the picker opens. */
  fieldRef: RefObject<HTMLInputElement | null>;
}

/** A picker's search field without its results: the text as typed and the field, focused when the picker opens. */
export type SearchField = Omit<PickerSearch<never>, 'results' | 'loading'>;

/**
 * The text of a picker's search field; `onPause` gets it once the typing
 * pauses. `onPause` must be stable.
 */
export function useSearchField(onPause: (text: string) => void): SearchField {
  const [text, setText] = useState('');
  const { schedule } = useDebounced(PICKER_SEARCH_DELAY_MS);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    fieldRef.current?.focus({ preventScroll: true });
  }, []);

  const onTextChanged = useCallback(
    (value: string) => {
      setText(value);
      schedule(() => onPause(value));
    },
    [schedule, onPause],
  );

  return { text, onTextChanged, fieldRef };
}

/**
 * A picker's server search: everything at once when it opens, then the text
 * as typed once the typing pauses. Only the newest search's answer fills the
 * list; a failed search leaves the list as it was and says nothing.
 * `find` must be stable (a module-level function).
 */
export function usePickerSearch<T>(find: (text: string) => Promise<readonly T[]>): PickerSearch<T> {
  const mounted = useMountedRef();
  const [results, setResults] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useRef(new LatestRequest());

  const search = useCallback(
    async (query: string) => {
      const current = latest.current.begin();
      setLoading(true);
      try {
        const found = await find(query);
        if (mounted.current && current()) setResults(found);
      } catch {
        // Nothing is said: the list stays as it was.
      } finally {
        if (mounted.current && current()) setLoading(false);
      }
    },
    [find, mounted],
  );

  useEffect(() => {
    void search('');
    const requests = latest.current;
    return () => requests.cancel();
  }, [search]);

  const field = useSearchField(useCallback((text: string) => void search(text), [search]));
  return { ...field, results, loading };
}

/** The search field at the top of a picker. */
export function PickerSearchField({ search, hint }: { search: SearchField; hint: string }) {
  return (
    <label className={styles.search}>
      <Search className={styles.searchIcon} size={20} aria-hidden="true" />
      <input
        ref={search.fieldRef}
        className={styles.searchInput}
        type="search"
        autoComplete="off"
        enterKeyHint="search"
        aria-label={hint}
        placeholder={hint}
        value={search.text}
        onChange={(event) => search.onTextChanged(event.target.value)}
      />
    </label>
  );
}
