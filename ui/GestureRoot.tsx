// The root that touch gestures are recognised under, filling the screen.

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
