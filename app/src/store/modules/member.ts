// The member group: the session of whoever is logged in. Empty token and id mean logged out.
import type { Mutations, SessionState } from '../types';

export type MemberState = SessionState['member'];

export function memberState(): MemberState {
  return { token: '', memberId: '' };
}

export const memberMutations = {
  SET_TOKEN(state: MemberState, value: Mutations['SET_TOKEN']) { state.token = value; },
  SET_MEMBER_ID(state: MemberState, value: Mutations['SET_MEMBER_ID']) { state.memberId = value; },
};
