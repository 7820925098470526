import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

// The shared client loads axios with its first request; fetched here once, a test's first request
// reaches its adapter as soon as later ones do, not after the module's first load.
await import('axios');
