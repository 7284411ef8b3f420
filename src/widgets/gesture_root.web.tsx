// On the web the gesture library's root view is a plain View inside the library's context. Taken
// alone it leaves the rest of the library, and the animation library the library's index wraps,
// out of the first bundle: they arrive with the first screen that animates (the photo viewer).
// The path is the one the web build resolves the library's index through ("module"), so the
// viewer's gesture detectors see this very context.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
