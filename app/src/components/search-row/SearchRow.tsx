/*
 * Draws a controlled search field with a scan button: the parent owns the text, receives each edit
 * through `onChange`, and must pass it back as `value` for it to show.
 */
import { ScanBarcode, Search } from 'lucide-react';
import { memo } from 'react';
import styles from './SearchRow.module.css';

export interface SearchRowProps {
  /**
   * Doubles as the field's accessible name, since the label around it holds only an icon.
   */
  hint: string;
  scanLabel: string;
  value: string;
  /**
   * The memo compares props by identity, so a callback created anew on each parent render makes
   * the row render again.
   */
  onChange: (text: string) => void;
  onScan: () => void;
  className?: string;
}

/** The search box with the square scan button beside it, as the counter and the products tab show it. */
export const SearchRow = memo(function SearchRow({ hint, scanLabel, value, onChange, onScan, className }: SearchRowProps) {
  return (
    <div className={[styles.row, className].filter(Boolean).join(' ')}>
      <label className={styles.box}>
        <Search className={styles.icon} size={20} aria-hidden="true" />
        <input
          className={styles.input}
          type="text"
          placeholder={hint}
          aria-label={hint}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
      <button type="button" className={styles.scanButton} aria-label={scanLabel} title={scanLabel} onClick={onScan}>
        <ScanBarcode size={24} aria-hidden="true" />
      </button>
    </div>
  );
});
