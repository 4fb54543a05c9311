/** The root view under which gesture detectors work: the gesture library's own on devices. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
