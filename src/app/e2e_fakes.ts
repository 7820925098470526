// The platform fakes the end-to-end suite can choose: it names the layers in
// `window.__teskE2eFakes` before the app starts. Only the end-to-end build loads this.
import { FakeSmsBridge, installSmsBridge } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';

export function installChosenFakes(layers: readonly string[]): void {
  if (layers.includes('sms')) {
    const bridge = new FakeSmsBridge();
    // Two SIMs, so the SIM chips show.
    bridge.simCards = [
      { slotIndex: 0, displayName: 'SIM 1' },
      { slotIndex: 1, displayName: 'SIM 2' },
    ];
    installSmsBridge(bridge);
    installSmsPermissions(new FakeSmsPermissions());
  }
}
