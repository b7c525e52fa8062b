import { ScanBarcode, Search } from 'lucide-react';
import { memo, type Ref } from 'react';
import styles from './SearchRow.module.css';

export interface SearchRowProps {
  hint: string;
  scanLabel: string;
  value: string;
  onChange: (text: string) => void;
  onScan: () => void;
  className?: string;
  /** The text field itself, for a screen that must tell its keys from others'. */
  inputRef?: Ref<HTMLInputElement>;
}

/** The search box with the square scan button beside it, as the counter and the products tab show it. */
export const SearchRow = memo(function SearchRow({ hint, scanLabel, value, onChange, onScan, className, inputRef }: SearchRowProps) {
  return (
    <div className={[styles.row, className].filter(Boolean).join(' ')}>
      <label className={styles.box}>
        <Search className={styles.icon} size={20} aria-hidden="true" />
        <input
          ref={inputRef}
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
