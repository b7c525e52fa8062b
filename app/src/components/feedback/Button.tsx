import type { ButtonHTMLAttributes } from 'react';
import buttons from './buttons.module.css';
import { Spinner } from './Spinner';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** A saving flag: shows a small ring in the button and disables it. */
  busy?: boolean;
}

function make(look: 'filled' | 'outlined' | 'text') {
  return function Button({ busy = false, disabled, className, children, type = 'button', ...rest }: ButtonProps) {
    return (
      <button
        {...rest}
        type={type}
        disabled={disabled || busy}
        aria-busy={busy || undefined}
        className={[buttons[look], className].filter(Boolean).join(' ')}
      >
        {busy ? <Spinner size={20} stroke={2.4} /> : null}
        {children}
      </button>
    );
  };
}

/** Main action: full width, 56 high, brand teal. */
export const FilledButton = make('filled');
/** Secondary action: full width, 52 high, deep teal text on a line-coloured border. */
export const OutlinedButton = make('outlined');
/** Low-emphasis action: deep teal bold text. */
export const TextButton = make('text');
