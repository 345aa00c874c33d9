// The server's settings record, read through the settings model.
import type { ApiClient } from './types';
import { decoded } from './decode';
import { decodeSettings } from './records/settings';

export function createSettingApi(client: ApiClient) {
  return {
    setting() {
      return decoded(client.get('index/setting'), (data) => ({ setting: decodeSettings(data) }));
    },
  };
}
