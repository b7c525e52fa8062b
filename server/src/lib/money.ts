/**
 * Amounts live in the database as integer poisha (1 taka = 100 poisha) so sums
 * never drift; the API speaks taka as JSON numbers with up to two decimals.
 * The conversions are the app's own (`@tarvik/money`), so both read a typed
 * 1.005 as the half poisha it was typed as.
 */
export { POISHA_PER_TAKA, poishaToTaka, roundTaka, takaToPoisha } from '@tarvik/money';
