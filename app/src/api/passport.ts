// Log-in and registration. The store's log-in actions call these with the form the screen built.
import type { ApiClient, CallOptions } from './types';
import { decoded, done, text } from './decode';
import type { Params } from './client';
import { decodeLoginReply, decodeWxOfficialProfile } from './records/passport';

export function createPassportApi(client: ApiClient) {
  // Shared by the log-in and registration calls: the fields travel nested under `form`, and the
  // replies go through one decoder, so callers get the same shape whichever way the member signed
  // in.
  const login = (path: string, form: Params, options?: CallOptions) =>
    decoded(client.post(path, { form }, options), decodeLoginReply);
  return {
    // This call and the next two take no options, so the client's defaults decide how a failure is
    // shown.
    loginAccount: (form: Params) => login('passport/loginAccount', form),
    loginMobile: (form: Params) => login('passport/loginMobile', form),
    loginMpWxApp: (form: Params) => login('passport/loginMpWxApp', form),
    registerAccount: (form: Params, options?: CallOptions) => login('passport/registerAccount', form, options),
    loginMpWx: (form: Params, options?: CallOptions) => login('passport/loginMpWx', form, options),
    loginMpWxMobile: (form: Params, options?: CallOptions) => login('passport/loginMpWxMobile', form, options),
    loginWxOfficial: (form: Params, options?: CallOptions) => login('passport/loginWxOfficial', form, options),
    // Only the reply's message comes back; `done` drops its code and data.
    sendSms(form: Params, options?: CallOptions) {
      return done(client.post('passport/sendSms', { form }, options));
    },
    forgetPassword(form: { mobile: string; password: string; confirm_password: string; sms_code: string }, options?: CallOptions) {
      return done(client.post('passport/forgetPassword', { form }, options));
    },
    /** The current page address travels as the whole `form` value. */
    wxOfficialUrl(pageUrl: string, options?: CallOptions) {
      // A reply without a text or numeric `redirectUrl` yields an empty string, so a caller must
      // check it before navigating.
      return decoded(client.post('passport/wxOfficialUrl', { form: pageUrl }, options), (data) => ({ redirectUrl: text(data.redirectUrl) }));
    },
    /** The sign-in code travels as the whole `form` value. */
    wxOfficialMemberInfo(code: string, options?: CallOptions) {
      return decoded(client.post('passport/wxOfficialMemberInfo', { form: code }, options), decodeWxOfficialProfile);
    },
    // Called with no arguments it still posts a `form`, an empty one; pass `undefined` first to
    // give options alone.
    selfSendSms(form: Params = {}, options?: CallOptions) {
      return done(client.post('passport/selfSendSms', { form }, options));
    },
  };
}
