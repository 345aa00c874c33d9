// The server's settings record, by section. Settings change on the server, so every read fetches
// them afresh; a failed fetch fails the read (the API client has already shown why).
import type { Api } from '@/api';
import { asRecord, isRecord } from '@/store/values';
import type { SettingsModel } from './types';

export function createSettingsModel(api: Api): SettingsModel {
  async function data(): Promise<Record<string, unknown>> {
    const reply = await api.setting.setting();
    const payload = asRecord(reply?.data);
    // Servers send the record either as the payload itself or wrapped as its `setting` field.
    return isRecord(payload.setting) ? payload.setting : payload;
  }

  return {
    data,
    // `isCache` is accepted for the callers' sake; nothing is cached.
    async item(section: string, _isCache?: boolean) {
      const value = (await data())[section];
      return isRecord(value) ? value : {};
    },
  };
}
