// Stand-ins for the role shells, for tests of the router and the role switch: each names itself.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';

export function stubShell(exportName: string, role: string): Record<string, () => ReactElement> {
  return {
    [exportName]: () => (
      <IonPage data-testid={`shell-${role}`}>
        <p>{exportName}</p>
      </IonPage>
    ),
  };
}
