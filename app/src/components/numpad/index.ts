export { NumPad, BACKSPACE_LABEL, type NumPadProps } from './NumPad';
