import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Platform as RNPlatform } from 'react-native';

import { TidoraApp } from './app';
import { createPlatform } from './platform';
import { appTitle } from './theme';

// The bindings are chosen once; nothing is opened or read before the first frame.
const platform = createPlatform();

if (RNPlatform.OS === 'web' && typeof document !== 'undefined') document.title = appTitle;

registerRootComponent(() => createElement(TidoraApp, { platform }));
