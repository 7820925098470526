import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);

// The app's code and its style sheets load after index.html has drawn the splash (whose styles
// are inline); the import resolves once both are in, so nothing shows unstyled.
import('@/app/start_up')
  .then(({ startUp }) => startUp((element) => root.render(element)))
  .catch((error: unknown) => {
    console.error('[StartUp] Start-up failed:', error);
  });
