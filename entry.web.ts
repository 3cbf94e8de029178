// The web app's entry. Its routes are async (app.json): a screen's code is fetched when the screen
// is first opened, and React then holds the screen back for some 300 ms. The route files a cold
// start renders (landing, sign-in, the tabs and every layout) are taken in here instead, so they
// arrive with the entry bundle and render at once; and a tab opens while offline too.

import './routes/_layout';
import './routes/index';
import './routes/(auth)/_layout';
import './routes/(auth)/sign-in';
import './routes/(auth)/sign-up';
import './routes/(app)/_layout';
import './routes/(app)/(tabs)/_layout';
import './routes/(app)/(tabs)/square';
import './routes/(app)/(tabs)/messages';
import './routes/(app)/(tabs)/groups';
import './routes/(app)/(tabs)/notifications';
import './routes/(app)/(tabs)/me';
import './routes/(app)/call/_layout';
import './routes/(app)/chat/_layout';
import './routes/(app)/group/_layout';
import './routes/(app)/post/_layout';
import './routes/(app)/profile/_layout';
import '@expo/metro-runtime';
import 'expo-router/build/fast-refresh';

import { ctx } from 'expo-router/_ctx';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { createElement } from 'react';

// What expo-router's own entry does, less the provider of its <Head> element, which the app
// never uses and which would bring a copy of react-helmet-async to every first load.
renderRootComponent(() => createElement(ExpoRoot, { context: ctx }));
