// The server's settings record, read through the settings model.
import type { ApiClient } from './types';
import { decodedLater } from './later';

export function createSettingApi(client: ApiClient) {
  return {
    setting() {
      return decodedLater(client.get('index/setting'), (r, data) => ({ setting: r.decodeSettings(data) }));
    },
  };
}
