export {
  ControllerRegistry,
  defineController,
  provideController,
  type AppPlatform,
  type ControllerKey,
  type ControllerRegistryOptions,
  type ProvidedController,
} from './registry';
export {
  ControllersProvider,
  PhotoPickerProvider,
  useController,
  useControllerRegistry,
  useOptionalControllerRegistry,
  useFileSharer,
  usePhotoPicker,
  type ControllersProviderProps,
} from './provider';
export {
  authControllerKey,
  cartControllerKey,
  cashDrawerControllerKey,
  catalogueStoreKey,
  offlineReadinessKey,
  syncEngineKey,
  useAuthController,
  useCartController,
  useCashDrawerController,
  useCatalogue,
  useOfflineReadiness,
  useSyncEngine,
} from './shared';
export {
  PrinterTransportsProvider,
  usePrinterSettingsStore,
  usePrinterTransports,
  type PrinterTransports,
} from './printing';
export { SaleScreens, saleScreensKey, useHoldsSale } from './sale-screens';
