// WeChat's own services exist only inside WeChat; in a plain browser they fail with a clear text.
// The official-account authorisation is an ordinary page, reached by leaving the app.
import type { WeChat } from '@/platform/types';
import { isWebAddress } from './address';

export const TEXT_WECHAT_UNAVAILABLE = '当前环境不支持微信服务';

const unavailable = () => Promise.reject(new Error(TEXT_WECHAT_UNAVAILABLE));

export function createWebWeChat(): WeChat {
  return {
    available: () => false,
    login: unavailable,
    getUserProfile: unavailable,
    requestPayment: unavailable,
    redirect(url) {
      // The address comes from a server reply: never let it run script in this page.
      if (typeof url !== 'string' || !isWebAddress(url)) return;
      window.location.assign(url);
    },
  };
}
