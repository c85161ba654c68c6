// The shared components, under the names the root and the screens know them by.
export { AppGlobalStatusBar } from '../bars/AppGlobalStatusBar.tsx';
export { DebugBar } from '../debug/DebugBar.tsx';
export { DebugButtonGroup } from '../debug/DebugButtonGroup.tsx';
export { EnabledDebugBarView } from '../debug/EnabledDebugBarView.tsx';
export { AppGlobalDom, AppGlobalEvent } from '../host/AppGlobalEvent.tsx';
export { LoadingSpinner, LoadingSpinnerForFirstLoadPwa } from '../host/LoadingSpinner.tsx';
export { PrivacyModal } from '../privacy/PrivacyModal.tsx';
export { AppGlobalSplash } from '../splash/AppGlobalSplash.tsx';
export { AppNavigator } from './navigator.tsx';
export { WebViewLoadingHasError } from './recovery.tsx';
