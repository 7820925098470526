// The one way to take Ionic's modal: the build leaves its element out of @ionic/react (see
// vite.config.ts), so the element code comes with the views that import this module.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

// biome-ignore lint/style/noRestrictedImports: the one place that takes it from @ionic/react.
export { IonModal } from '@ionic/react';
