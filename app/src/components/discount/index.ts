export { DISCOUNT_TEXTS, editDiscount, type DiscountTarget } from './DiscountDialog';
