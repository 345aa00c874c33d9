// The server's settings record, by section. Settings change on the server, so every read fetches
// them afresh; a failed fetch fails the read (the API client has already shown why).
import type { Api } from '@/api';
import type { Settings } from '@/api/records/settings';
import type { SettingsModel } from './types';

export function createSettingsModel(api: Api): SettingsModel {
  async function data(): Promise<Settings> {
    return (await api.setting.setting()).data.setting;
  }

  return {
    data,
    // `isCache` is accepted for the callers' sake; nothing is cached.
    async item<K extends keyof Settings>(section: K, _isCache?: boolean): Promise<Settings[K]> {
      return (await data())[section];
    },
  };
}
