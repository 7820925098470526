import { createRoot } from 'react-dom/client';
import { startUp } from '@/app/start_up';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);

startUp((element) => root.render(element)).catch((error: unknown) => {
  console.error('[StartUp] Start-up failed:', error);
});
