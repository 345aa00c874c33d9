// Log-in and registration. The store's log-in actions call these with the form the screen built.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createPassportApi(client: ApiClient) {
  return {
    loginAccount<T = Payload>(form: Params) {
      return client.post<T>('passport/loginAccount', { form });
    },
    loginMobile<T = Payload>(form: Params) {
      return client.post<T>('passport/loginMobile', { form });
    },
    loginMpWxApp<T = Payload>(form: Params) {
      return client.post<T>('passport/loginMpWxApp', { form });
    },
    registerAccount<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/registerAccount', { form }, options);
    },
    loginMpWx<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/loginMpWx', { form }, options);
    },
    loginMpWxMobile<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/loginMpWxMobile', { form }, options);
    },
    loginWxOfficial<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/loginWxOfficial', { form }, options);
    },
    sendSms<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/sendSms', { form }, options);
    },
    forgetPassword<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('passport/forgetPassword', { form }, options);
    },
    /** The current page address travels as the whole `form` value. */
    wxOfficialUrl<T = Payload>(pageUrl: string, options?: CallOptions) {
      return client.post<T>('passport/wxOfficialUrl', { form: pageUrl }, options);
    },
    /** The sign-in code travels as the whole `form` value. */
    wxOfficialMemberInfo<T = Payload>(code: string, options?: CallOptions) {
      return client.post<T>('passport/wxOfficialMemberInfo', { form: code }, options);
    },
    selfSendSms<T = Payload>(form: Params = {}, options?: CallOptions) {
      return client.post<T>('passport/selfSendSms', { form }, options);
    },
  };
}
