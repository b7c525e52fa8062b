export { cardShadow, type CardShadowOptions } from './card-shadow';
export { FadeSlideIn, type FadeSlideInProps } from './FadeSlideIn';
export { PulseDot, type PulseDotProps } from './PulseDot';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorState, type ErrorStateProps } from './ErrorState';
export { Spinner, type SpinnerProps } from './Spinner';
export { FilledButton, OutlinedButton, TextButton, type ButtonProps } from './Button';
export { Card } from './Card';
export { default as buttonStyles } from './buttons.module.css';
