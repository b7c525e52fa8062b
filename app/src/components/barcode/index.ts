export { BarcodePreview, INVALID_BARCODE_TEXT, type BarcodePreviewProps } from './BarcodePreview';
export {
  showBarcodeScannerSheet,
  useBarcodeScannerSheet,
  SCANNER_TEXTS,
  type BarcodeScannerOptions,
} from './BarcodeScannerSheet';
export { CameraScannerProvider, useCameraScannerFactory } from './scanner-context';
