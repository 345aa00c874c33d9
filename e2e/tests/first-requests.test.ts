// A list screen opened from an address: its first page leaves with its code, and the screen draws
// that reply without asking for it again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { DEMO, passwordSession, storeSession } from '../lib/session.ts';

let served: Served;

before(async () => {
  served = await serveClient();
});

after(async () => {
  await served?.stop();
});

const screens: Array<{ path: string; role: keyof typeof DEMO; first: string[] }> = [
  { path: '/pages/order/index?curTab=3', role: 'member', first: ['member.order/lists?page=1&dataType=paid'] },
  { path: '/plugins/shop/order/index', role: 'merchant', first: ['member.merchant.order/lists?page=1&dataType=audit'] },
  {
    path: '/plugins/market/index/index',
    role: 'market',
    first: ['member.market.market/index', 'member.market.market/olists?page=1&dataType=audit&dateType=&keywords='],
  },
  {
    path: '/plugins/shop/income/index',
    role: 'merchant',
    first: ['member.merchant.order/income', 'member.merchant.order/settlementList?page=1&dataType=unsettled&startTime=&endTime='],
  },
];

describe('a list screen opened from its address', () => {
  for (const screen of screens) {
    it(`${screen.path} sends its first requests once each and draws the first page`, async () => {
      const phone: Phone = await launchPhone();
      try {
        await storeSession(phone, await passwordSession(served.url, DEMO[screen.role]));
        const sent: string[] = [];
        phone.page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith('/api/')) sent.push(url.pathname.slice('/api/'.length) + url.search);
        });
        await phone.page.goto(`${served.url}${screen.path}`);
        await phone.page.locator('.paged-list [role=listitem], .paged-list__empty').first().waitFor();
        await phone.page.waitForLoadState('networkidle');
        assert.deepEqual(sent.slice(0, screen.first.length), screen.first);
        assert.deepEqual(sent.filter((url, i) => sent.indexOf(url) !== i), [], `sent twice: ${sent.join(', ')}`);
      } finally {
        await phone.close();
      }
    });
  }
});
