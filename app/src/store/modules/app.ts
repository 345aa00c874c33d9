// The app group: tenant number, platform string and the referee of this device.
import type { Mutations, SessionState } from '../types';

export type AppState = SessionState['app'];

export function appState(): AppState {
  return { appletId: '', platform: '', shareId: '' };
}

export const appMutations = {
  SET_APPLET_ID(state: AppState, value: Mutations['SET_APPLET_ID']) { state.appletId = value; },
  SET_PLATFORM(state: AppState, value: Mutations['SET_PLATFORM']) { state.platform = value; },
  SET_SHARE_ID(state: AppState, value: Mutations['SET_SHARE_ID']) { state.shareId = value; },
};
