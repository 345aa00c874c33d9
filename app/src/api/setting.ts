// The server's settings record, read through the settings model.
import type { ApiClient } from './types';
import type { Payload } from './client';

export function createSettingApi(client: ApiClient) {
  return {
    setting<T = Payload>() {
      return client.get<T>('index/setting');
    },
  };
}
