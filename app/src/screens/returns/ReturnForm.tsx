/*
 * Turns what the user types per line into the choices of a return, and shows what those choices
 * are worth before anything is sent. Only the typed text, the switches, the method and the reason
 * are state. The rest is derived on each change in one direction: text is read into a quantity or
 * a problem, positive quantities become choices, and the choices are settled into worth, due
 * reduction and refund. The button hands the same choices to `onConfirm`, so the amounts on screen
 * and the reported lines come from one source.
 */
import { Minus, Plus, WifiOff } from 'lucide-react';
import { useMemo, useState } from 'react';
import chips from '../../components/feedback/chips.module.css';
import { FilledButton } from '../../components/feedback';
import { formatMoney, formatQuantity, tryParseDecimalText } from '../../core/format';
import {
  REFUND_METHODS,
  returnableQuantity,
  settleReturn,
  stepQuantity,
  type RefundMethod,
  type ReturnableLine,
  type ReturnChoice,
  type ReturnSource,
} from '../../core/returns';
import styles from './returns.module.css';

/**
 * Wording shared by the form whichever side it serves. `soldPrefix` and `boughtPrefix` are not
 * used by the form itself: the surrounding screen picks one and passes it in as
 * `texts.quantityPrefix`. The prefixes carry their own spaces because they are joined directly to
 * the number.
 */
export const RETURN_FORM_TEXTS = {
  lines: 'ফেরতের পণ্য',
  soldPrefix: 'বিক্রি ',
  boughtPrefix: 'কেনা ',
  returnablePrefix: ' · ফেরত দেওয়া যাবে ',
  allReturned: 'সবটুকু ফেরত হয়েছে',
  less: 'কমান',
  more: 'বাড়ান',
  // Accessible name of the quantity field; it includes the product so that fields of several lines
  // can be told apart.
  quantityOf: (product: string) => `${product} — ফেরতের পরিমাণ`,
  restock: 'ফেরত স্টকে যোগ হবে',
  invalidQuantity: 'সঠিক পরিমাণ লিখুন',
  // `left` arrives already formatted, so one remaining bottle reads "1.0" here.
  tooMuch: (left: string, unit: string) => `সর্বোচ্চ ${left} ${unit}`,
  worth: 'ফেরতের মূল্য',
  dueReduced: 'বাকি থেকে বাদ',
  method: 'ফেরতের মাধ্যম',
  reason: 'কারণ',
  reasonHint: 'কারণ (ঐচ্ছিক)',
  confirm: 'ফেরত নিশ্চিত করুন',
  offline: 'ফেরতের জন্য সার্ভারের সংযোগ লাগবে। সংযোগ ফিরলে আবার চেষ্টা করুন।',
  offlineButton: 'অফলাইন — ফেরত রাখা যাবে না',
} as const;

/**
 * The words that differ between a return from a customer and one to a supplier; everything else
 * comes from `RETURN_FORM_TEXTS`.
 */
export interface ReturnFormTexts {
  /** "বিক্রি " or "কেনা ": what the line's quantity was. */
  readonly quantityPrefix: string;
  /** What the part taken off a due is called on this side. */
  readonly dueReduced: string;
  /** What the money handed back is called on this side. */
  readonly refund: string;
}

export interface ReturnFormProps {
  source: ReturnSource;
  texts: ReturnFormTexts;
  /** Sale returns: a switch per line for goods that go back on the shelf. */
  restockSwitch: boolean;
  /**
   * False swaps the button's label, shows the offline box and blocks confirming, but the fields
   * stay editable so nothing typed is lost while waiting.
   */
  online: boolean;
  /**
   * While true every control is disabled, so the form cannot drift from the choices that were
   * submitted.
   */
  saving: boolean;
  /** The server's refusal, shown above the button. */
  error: string | null;
  /**
   * The map is keyed by line id and holds only lines with a quantity above 0. The reason is passed
   * as typed, untrimmed, and the method is passed even when the refund is 0 and its picker is
   * hidden.
   */
  onConfirm: (choices: ReadonlyMap<number, ReturnChoice>, method: RefundMethod, reason: string) => void;
}

/**
 * What the user controls on one line. The quantity is kept as raw text, because half-typed or
 * wrong input must stay in the field; `readLine` derives the number.
 */
interface LineState {
  readonly text: string;
  readonly restock: boolean;
}

/**
 * Stands for any line the user has not touched: nothing to return, and restocking switched on
 * unless turned off.
 */
const EMPTY_LINE: LineState = { text: '', restock: true };

/** What a line's typed quantity reads as: a number, or why it cannot be taken. */
function readLine(line: ReturnableLine, state: LineState): { quantity: number; problem: string | null } {
  // A blank field means "not returning this line", which is no mistake and must not block the
  // other lines.
  if (state.text.trim() === '') return { quantity: 0, problem: null };
  const quantity = tryParseDecimalText(state.text);
  // Both refusals report quantity 0 next to the problem, so a wrong line adds nothing to the
  // choices or the totals while its message is showing.
  if (quantity === null || quantity < 0) return { quantity: 0, problem: RETURN_FORM_TEXTS.invalidQuantity };
  const left = returnableQuantity(line);
  // With 1 left, typing "2" gives quantity 0 and the "at most" message; it is not lowered to 1
  // silently. Exactly the remaining quantity is accepted.
  if (quantity > left) return { quantity: 0, problem: RETURN_FORM_TEXTS.tooMuch(formatQuantity(left), line.unitName) };
  return { quantity, problem: null };
}

/**
 * The body of a return screen: each line with a stepper up to what may still
 * go back (and, for sales, whether it goes back on the shelf), the worth and
 * how it is settled worked out as the server will, the refund method, a
 * reason, and the button. It only reports what the user chose; the screen
 * around it sends it.
 */
export function ReturnForm({ source, texts, restockSwitch, online, saving, error, onConfirm }: ReturnFormProps) {
  // Sparse, keyed by line id: a line gets an entry on its first change, and until then every
  // reader falls back to `EMPTY_LINE`.
  const [lines, setLines] = useState<ReadonlyMap<number, LineState>>(new Map());
  const [method, setMethod] = useState<RefundMethod>('cash');
  const [reason, setReason] = useState('');

  const stateOf = (id: number): LineState => lines.get(id) ?? EMPTY_LINE;
  // Copies the map because React compares state by reference and would skip a render for one
  // changed in place. Merging over the current entry keeps the switch when only the text changes,
  // and the other way round; the updater form keeps two changes made before a render from losing
  // one.
  const update = (id: number, change: Partial<LineState>) =>
    setLines((current) => new Map(current).set(id, { ...(current.get(id) ?? EMPTY_LINE), ...change }));

  // Every source line gets an entry here, including untouched ones, which read as 0 without a
  // problem.
  const read = useMemo(() => new Map(source.lines.map((line) => [line.id, readLine(line, lines.get(line.id) ?? EMPTY_LINE)])), [source, lines]);
  // Only lines really going back. Its size decides whether there is anything to confirm, so a line
  // stepped back to 0 has to drop out rather than stay with quantity 0.
  const choices = useMemo(() => {
    const chosen = new Map<number, ReturnChoice>();
    for (const line of source.lines) {
      const quantity = read.get(line.id)?.quantity ?? 0;
      // Without the switch the user has no way to say otherwise, so `restock` is fixed to true.
      if (quantity > 0) chosen.set(line.id, { quantity, restock: restockSwitch ? (lines.get(line.id) ?? EMPTY_LINE).restock : true });
    }
    return chosen;
  }, [source, read, lines, restockSwitch]);
  // The settlement needs quantities only, so `restock` is stripped. For three bottles at ৳60 with
  // ৳100 paid, returning two gives a total of 120, a due reduction of 80 and a refund of 40.
  const settlement = useMemo(
    () => settleReturn(source, new Map([...choices].map(([id, choice]) => [id, choice.quantity]))),
    [source, choices],
  );
  // One bad line blocks the whole return. Without this check the other lines could be sent while
  // the bad one, read as 0, was dropped unnoticed.
  const anyProblem = [...read.values()].some((line) => line.problem !== null);
  const canConfirm = online && !saving && choices.size > 0 && !anyProblem;

  return (
    <div className={styles.column}>
      <h2 className={styles.heading}>{RETURN_FORM_TEXTS.lines}</h2>
      {source.lines.map((line) => {
        const left = returnableQuantity(line);
        const state = stateOf(line.id);
        // The steppers work from this read quantity, not the text. On a problem it is 0, which
        // disables "less", and "more" is disabled by the problem itself, so the user has to
        // correct the text first.
        const { quantity, problem } = read.get(line.id) ?? { quantity: 0, problem: null };
        // Undefined when the settlement has no amount for this line; the heading then shows the
        // product name alone.
        const worth = settlement.lineAmounts.get(line.id);
        return (
          <section key={line.id} className={styles.card} aria-label={line.productName} data-testid="return-line">
            <div className={styles.lineHead}>
              <span className={styles.lineName}>{line.productName}</span>
              {worth !== undefined ? <span className={`amount ${styles.lineWorth}`}>{formatMoney(worth)}</span> : null}
            </div>
            <span className={styles.subtitle}>
              {`${texts.quantityPrefix}${formatQuantity(line.quantity)} ${line.unitName}`}
              {left > 0 ? `${RETURN_FORM_TEXTS.returnablePrefix}${formatQuantity(left)} ${line.unitName}` : null}
            </span>
            {left <= 0 ? (
              <span className={styles.done}>{RETURN_FORM_TEXTS.allReturned}</span>
            ) : (
              <div className={styles.lineControls}>
                <span className={styles.stepper}>
                  <button
                    type="button"
                    className={styles.stepButton}
                    aria-label={RETURN_FORM_TEXTS.less}
                    disabled={saving || quantity <= 0}
                    onClick={() => update(line.id, { text: formatStep(stepQuantity(quantity, left, -1)) })}
                  >
                    <Minus size={20} aria-hidden="true" />
                  </button>
                  <input
                    className={styles.quantityInput}
                    type="text"
                    inputMode="decimal"
                    autoComplete="off"
                    aria-label={RETURN_FORM_TEXTS.quantityOf(line.productName)}
                    aria-invalid={problem !== null}
                    placeholder="0"
                    value={state.text}
                    disabled={saving}
                    onChange={(event) => update(line.id, { text: event.target.value })}
                  />
                  <button
                    type="button"
                    className={styles.stepButton}
                    aria-label={RETURN_FORM_TEXTS.more}
                    disabled={saving || quantity >= left || problem !== null}
                    onClick={() => update(line.id, { text: formatStep(stepQuantity(quantity, left, 1)) })}
                  >
                    <Plus size={20} aria-hidden="true" />
                  </button>
                  <span className={styles.unit}>{line.unitName}</span>
                </span>
                {restockSwitch ? (
                  <button
                    type="button"
                    role="switch"
                    aria-checked={state.restock}
                    className={styles.switchRow}
                    disabled={saving}
                    onClick={() => update(line.id, { restock: !state.restock })}
                  >
                    <span className={styles.track} aria-hidden="true" />
                    <span>{RETURN_FORM_TEXTS.restock}</span>
                  </button>
                ) : null}
              </div>
            )}
            {problem !== null ? (
              <p className={styles.fieldError} role="alert">
                {problem}
              </p>
            ) : null}
          </section>
        );
      })}

      <section className={styles.card} aria-label={RETURN_FORM_TEXTS.worth} data-testid="return-summary">
        <div className={styles.totalRow}>
          <span>{RETURN_FORM_TEXTS.worth}</span>
          <span className="amount" data-testid="return-worth">
            {formatMoney(settlement.total)}
          </span>
        </div>
        {settlement.dueReduction > 0 ? (
          <div className={styles.dueRow}>
            <span>{texts.dueReduced}</span>
            <span className="amount" data-testid="return-due-reduction">{`-${formatMoney(settlement.dueReduction)}`}</span>
          </div>
        ) : null}
        <div className={styles.divider} />
        <div className={styles.refundRow}>
          <span>{texts.refund}</span>
          <span className="amount" data-testid="return-refund">
            {formatMoney(settlement.refund)}
          </span>
        </div>
      </section>

      {settlement.refund > 0 ? (
        <>
          <span className={styles.fieldLabel} id="refund-method-label">
            {RETURN_FORM_TEXTS.method}
          </span>
          <div className={styles.chips} role="radiogroup" aria-labelledby="refund-method-label">
            {REFUND_METHODS.map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={method === key}
                disabled={saving}
                className={[chips.chip, method === key ? chips.selected : null].filter(Boolean).join(' ')}
                onClick={() => setMethod(key)}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      ) : null}

      <label className={styles.fieldLabel} htmlFor="return-reason">
        {RETURN_FORM_TEXTS.reason}
      </label>
      <textarea
        id="return-reason"
        className={styles.reason}
        placeholder={RETURN_FORM_TEXTS.reasonHint}
        maxLength={500}
        value={reason}
        disabled={saving}
        onChange={(event) => setReason(event.target.value)}
      />

      {!online ? (
        <p className={styles.offlineBox} role="status">
          <WifiOff size={16} aria-hidden="true" /> {RETURN_FORM_TEXTS.offline}
        </p>
      ) : null}
      {error !== null ? (
        <p className={styles.errorBox} role="alert">
          {error}
        </p>
      ) : null}
      <FilledButton busy={saving} disabled={!canConfirm} onClick={() => onConfirm(choices, method, reason)}>
        {online ? RETURN_FORM_TEXTS.confirm : RETURN_FORM_TEXTS.offlineButton}
      </FilledButton>
    </div>
  );
}

/** A stepped quantity as the field shows it: "2", "2.5"; 0 clears the field. */
function formatStep(quantity: number): string {
  // The result goes back through `readLine` like typed text. An empty string reads as 0 without a
  // problem and lets the placeholder show, and plain `String` gives "3" where `formatQuantity`
  // would give "3.0".
  return quantity === 0 ? '' : String(quantity);
}
