// What the router takes from react-native on the web (webResolution.js). Its modules are CommonJS,
// so the bundler cannot tell which of react-native-web's exports they read and would keep all of
// them, with every component no screen uses; through here they keep these.

export {
  ActivityIndicator,
  Animated,
  Appearance,
  BackHandler,
  Dimensions,
  Easing,
  I18nManager,
  Image,
  InteractionManager,
  Keyboard,
  Linking,
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  UIManager,
  View,
  useColorScheme,
} from 'react-native';
