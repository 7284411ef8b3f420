// The root view gestures need (the photo viewer's pinch and pan). On phones it comes from the
// gesture library as a whole; the web has its own file.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
