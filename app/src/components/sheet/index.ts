export { BottomSheet, BottomSheetFrame, type BottomSheetFrameProps, type BottomSheetProps, type SnapPoint } from './BottomSheet';
