import { createRoot } from 'react-dom/client';
import { TeskSchoolApp } from '@/app/tesk_school_app';

createRoot(document.getElementById('root')!).render(<TeskSchoolApp />);
