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
  usePhotoPicker,
  type ControllersProviderProps,
} from './provider';
export {
  authControllerKey,
  cartControllerKey,
  cashDrawerControllerKey,
  syncEngineKey,
  useAuthController,
  useCartController,
  useCashDrawerController,
  useSyncEngine,
} from './shared';
