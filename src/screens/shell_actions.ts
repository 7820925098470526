// What the shells start outside their own frame: the role tours and the regional-network
// dialog. Kept in one place so the shells call them the same way.
import { AppTourManager } from '@/core/widgets/feature_tour/app_tour_manager';
import { RegionalNetworkDialog } from '@/core/widgets/regional_network_dialog';

export type TourRole = 'admin' | 'teacher' | 'student';

/** Starts the role's tour; without `force` the tour's own rules decide whether it shows. */
export function startRoleTour(role: TourRole, force = false): void {
  switch (role) {
    case 'admin':
      AppTourManager.startAdminTour(force);
      break;
    case 'teacher':
      AppTourManager.startTeacherTour(force);
      break;
    case 'student':
      AppTourManager.startStudentTour(force);
      break;
  }
}

/** Opens the regional-network dialog; `force` shows it even when it was seen before. */
export function openRegionalNetworkDialog(force = false): void {
  RegionalNetworkDialog.show({ force }).catch((error: unknown) => {
    console.warn('[Shell] Could not open the regional-network dialog:', error);
  });
}
