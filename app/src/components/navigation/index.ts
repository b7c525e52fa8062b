export {
  MAIN_ACTION,
  PageStackProvider,
  useNavigator,
  usePageResult,
  useIsPushedPage,
  useIsOnTop,
  type Navigator,
  type PageOptions,
  type OverlayOptions,
} from './page-stack';
export {
  showDialog,
  showBottomSheet,
  confirmDialog,
  useDialogs,
  useConfirmDialog,
  Dialog,
  Sheet,
  type ConfirmOptions,
  type DialogProps,
  type SheetProps,
  type Dialogs,
} from './dialogs';
export { Page, TopBar, TopBarAction, BACK_LABEL, type PageProps, type TopBarProps } from './Page';
