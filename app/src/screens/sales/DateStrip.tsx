import { CalendarDays, ChevronDown } from 'lucide-react';
import { useRef } from 'react';
import { formatListDate, formatLocalDay } from '../../core/format';
import { FIRST_PICKABLE_DAY, parseQueryDate } from './sales-day';
import styles from './DateStrip.module.css';

/**
 * The chosen day in a white strip; a tap opens the device's date picker,
 * limited to 1 January 2020 … today. A picked day is handed to `onPick`;
 * a dismissed picker changes nothing.
 */
export function DateStrip({ date, onPick, label }: { date: Date; onPick: (day: Date) => void; label: string }) {
  const input = useRef<HTMLInputElement>(null);
  const today = formatLocalDay(new Date());
  const first = formatLocalDay(FIRST_PICKABLE_DAY);

  function open() {
    const field = input.current;
    if (!field) return;
    try {
      field.showPicker();
    } catch {
      // A browser without showPicker (or one that refuses it here) gets the field itself.
      field.focus();
      field.click();
    }
  }

  function picked(text: string) {
    const day = parseQueryDate(text);
    // A day outside the range can only be typed on a desktop; it is not taken.
    if (!day || text < first || text > today) return;
    onPick(day);
  }

  return (
    <div className={styles.strip}>
      <button type="button" className={styles.button} onClick={open} aria-label={`${label}: ${formatListDate(date)}`}>
        <CalendarDays size={19} className={styles.icon} aria-hidden="true" />
        <span className={styles.date} data-testid="chosen-date">
          {formatListDate(date)}
        </span>
        <ChevronDown size={18} className={styles.chevron} aria-hidden="true" />
      </button>
      <input
        ref={input}
        type="date"
        className={styles.field}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="date-input"
        min={first}
        max={today}
        value={formatLocalDay(date)}
        onChange={(event) => picked(event.target.value)}
      />
    </div>
  );
}
