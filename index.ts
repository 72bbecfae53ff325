import { registerRootComponent } from 'expo';

import { ZundoApp } from '@/app/ZundoApp';
import { startAppInitialization } from '@/core/supabase';

// Start the client without waiting: the splash and the root app await it.
startAppInitialization();
registerRootComponent(ZundoApp);
