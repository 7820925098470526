// Asks the server whether a newer build of the app exists. Never fails: any problem means
// "no answer", and the splash carries on.
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { appUpdate } from '@/core/platform/app_update';
import { isJsonMap } from '@/core/utils/json';
import { UpdateInfo } from '@/models/update_info';

export const UpdateService = {
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const buildNumber = await appUpdate().installedBuildNumber();
      console.log(`[UpdateService] Local build number: ${buildNumber}`);
      const reply = await ApiClient.client.get<unknown>(ApiEndpoints.appVersion(), {
        params: { build_number: buildNumber },
      });
      // The client rejects every status outside 2xx; a reply without a body is no answer.
      if (reply.data === undefined || reply.data === null || reply.data === '') return null;
      if (!isJsonMap(reply.data)) throw new Error('the app-version reply is not a JSON object');
      const info = UpdateInfo.fromJson(reply.data);
      console.log(
        `[UpdateService] Update available: ${info.updateAvailable} (Latest build: ${info.latestBuildNumber})`,
      );
      return info;
    } catch (error) {
      if (isApiError(error)) {
        console.log(`[UpdateService] Network error checking for updates: ${error.message}`);
      } else {
        console.log(`[UpdateService] Unexpected error checking for updates: ${String(error)}`);
      }
      return null;
    }
  },
};
