import { registerRootComponent } from 'expo';

import { KituParentApp } from './app';

registerRootComponent(KituParentApp);
