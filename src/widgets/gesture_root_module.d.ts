// The gesture library ships its per-file builds without declarations beside them; this one file's
// declaration lives in its typescript folder.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { default } from 'react-native-gesture-handler/lib/typescript/components/GestureHandlerRootView.web';
}
