/*
 * Drives the verification screen's model through a test harness that scripts the replies for area
 * names, keys and the revocation list. Most tests set the replies, open the screen, feed it an
 * address as the camera or the text field would, and read the state and the toasts. Opening a
 * second model on the same harness stands for a later visit, so whatever it knows while offline
 * must have been kept from the first. The clock stands still at one hour after issue unless a test
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { certificateAddress, makeKey, OLD_FACTS, oldAddress, RECORD } from '@/testing/certificates';
import { encodeBase64Url } from './certificate';
import { createVerifyModel, STALE_AFTER_MS, TEXT_NO_ADDRESS, TEXT_NO_KEYS } from './index';

const key = makeKey();
const ISSUED = RECORD.issuedMinutes * 60_000;
/**
 * 13:00 in China, an hour after both the certificate's issue and the list's `updated_at`, so the
 * two possible refresh times can be told apart.
 */
const NOW = ISSUED + 3_600_000;
/** One character of the signature swapped for another of the alphabet. */
const changed = (address: string): string => address.slice(0, -20) + (address.at(-20) === 'B' ? 'C' : 'B') + address.slice(-19);
/**
 * The key is listed in base64url, the form the screen has to decode. `pem` holds only its opening
 * line, so no key could be read from it.
 */
const KEYS = { list: [{ kid: key.kid, public_key: encodeBase64Url(key.publicKey), pem: '-----BEGIN PUBLIC KEY-----' }] };

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited work in the model can't hang on a
  // stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The origin 513334 is found three levels down. The destination 510104 is left out on purpose of
 * the tree, though its parent 510100 is there, which shows how an unknown code is handled.
 */
const AREAS = [
  { id: 510000, name: '四川省', children: [
    { id: 513300, name: '甘孜藏族自治州', children: [{ id: 513334, name: '理塘县', children: [] }] },
    { id: 510100, name: '成都市', children: [] },
  ] },
];

/**
 * Calling it again, or setting one reply after it, overrides the earlier reply; several tests rely
 * on this to change a single answer.
 */
function online(h: Harness, revoked: string[] = []): void {
  h.http.reply('GET', 'area/lists', { code: 1, msg: '', data: { list: AREAS } });
  h.http.reply('GET', 'certificate/keys', { code: 1, msg: '', data: KEYS });
  h.http.reply('GET', 'certificate/revoked', { code: 1, msg: '', data: { list: revoked, updated_at: '2027-01-03 12:00:00' } });
}

function offline(h: Harness): void {
  h.http.fail('GET', 'area/lists');
  h.http.fail('GET', 'certificate/keys');
  h.http.fail('GET', 'certificate/revoked');
}

/** The screen opened and shown, as the page stack does it. */
async function open(h: Harness) {
  const m = createVerifyModel(h.deps, {});
  m.onLoad();
  // Waiting for `onShow` lets the fetches settle, so tests can read the state straight away.
  await m.onShow();
  return m;
}

describe('verification: the kept keys and revocation list', () => {
  it('opens the camera at once and fetches the keys and the list, telling when they were fetched', async () => {
    const h = createHarness({ member: { memberId: 3, token: 't' } });
    online(h);
    const m = await open(h);
    expect(m.state.scanning).toBe(true);
    // Sorted because the three requests may go out in any order.
    expect(h.http.requests.map((r) => r.path).sort()).toEqual(['area/lists', 'certificate/keys', 'certificate/revoked']);
    expect(m.state).toMatchObject({ hasKeys: true, offline: false, refreshedAt: '2027-01-03 12:00', stale: false });
  });

  it('verifies out of coverage with what was kept, quietly, and says it is offline', async () => {
    const h = createHarness();
    online(h);
    await open(h);
    offline(h);
    // A new model on the same harness: its keys and list can only come from what the first visit
    // stored.
    const later = await open(h);
    expect(later.state).toMatchObject({ hasKeys: true, offline: true, refreshedAt: '2027-01-03 12:00' });
    await later.onDetected(certificateAddress(key));
    expect(later.state.verdict?.text).toBe('真实有效');
    expect(h.ui.toasts).toEqual([]);
  });

  it('reads nothing without kept keys: it asks for a connection instead of judging', async () => {
    const h = createHarness();
    offline(h);
    const m = await open(h);
    await m.onDetected(certificateAddress(key));
    // `verifyAddress` would answer forged with no keys at all, so the screen must stop before
    // asking it, or a genuine certificate would be called false.
    expect(m.state.verdict).toBeNull();
    expect(h.ui.toasts).toEqual([TEXT_NO_KEYS]);
  });

  it('checks the certificate shown again when a fresher list revokes it', async () => {
    const h = createHarness();
    online(h);
    const m = await open(h);
    await m.onDetected(certificateAddress(key));
    expect(m.state.verdict?.kind).toBe('valid');
    // 42 is the certificate's id. Nothing is scanned again, so the refresh itself must judge the
    // address on display once more.
    online(h, ['42']);
    await m.handleRefresh();
    expect(m.state.verdict?.text).toBe('已撤销');
  });

  it('keeps what it had when a reply is no envelope, with the usual failure toast', async () => {
    const h = createHarness();
    online(h, ['42']);
    await open(h);
    // Unlike a lost connection, which stays quiet, a reply that can't be read is reported, and it
    // must not replace the stored list: the 42 kept from the first visit still revokes below.
    h.http.replyRaw('GET', 'certificate/revoked', { status: 502, text: '<html>Bad gateway</html>' });
    const m = await open(h);
    expect(h.ui.toasts).toHaveLength(1);
    await m.onDetected(certificateAddress(key));
    expect(m.state.verdict?.text).toBe('已撤销');
  });

  it('tells the list\'s age by the server\'s reading time, which a cache may have kept, else by the fetch', async () => {
    const h = createHarness();
    online(h);
    // A time that can't be parsed falls back to the moment of the fetch, hence 13:00 here and not
    // 12:00.
    h.http.reply('GET', 'certificate/revoked', { code: 1, msg: '', data: { list: [], updated_at: 'yesterday' } });
    const m = await open(h);
    expect(m.state.refreshedAt).toBe('2027-01-03 13:00');
  });

  it('says when the kept list is older than a day', async () => {
    const h = createHarness();
    online(h);
    await open(h);
    offline(h);
    // The kept list was read an hour before `NOW`, so its age passes the limit by an hour and a
    // minute.
    vi.setSystemTime(NOW + STALE_AFTER_MS + 60_000);
    const m = await open(h);
    expect(m.state).toMatchObject({ offline: true, stale: true });
  });

  // AAAA is proper base64url but decodes to three bytes, so the length has to be checked as well
  // as the spelling.
  it.each([
    ['keys that are not 32 bytes', { list: [{ kid: key.kid, public_key: 'AAAA' }] }],
    ['no list', {}],
    ['a list of rubbish', { list: ['x', 4, null] }],
  ])('treats %s as no key', async (_name, data) => {
    const h = createHarness();
    online(h);
    h.http.reply('GET', 'certificate/keys', { code: 1, msg: '', data });
    const m = await open(h);
    expect(m.state.hasKeys).toBe(false);
  });
});

describe('verification: the verdict', () => {
  async function verdictOf(address: string, revoked: string[] = []) {
    const h = createHarness();
    online(h, revoked);
    const m = await open(h);
    await m.onDetected(address);
    return { m, verdict: m.state.verdict };
  }

  it('shows a genuine certificate with its tags and facts, and closes the camera', async () => {
    const { m, verdict } = await verdictOf(certificateAddress(key));
    expect(m.state.scanning).toBe(false);
    // An exact match, so it also proves that lines with no value, such as the owner, are dropped.
    // The origin repeats 理塘县 because the area names are put before an address that already starts
    // with it; the destination's code is unknown and shows its address alone.
    expect(verdict).toEqual({
      kind: 'valid',
      text: '真实有效',
      note: '请核对车上牲畜的耳标号、数量和车牌号。',
      tags: ['5132020002', 'A-17'],
      lines: [
        { label: '证明编号', value: '42' },
        { label: '数量', value: '2 头' },
        { label: '畜种品种', value: '牦牛 · 麦洼牦牛' },
        { label: '启运地', value: '四川省甘孜藏族自治州理塘县理塘县甲洼镇' },
        { label: '到达地', value: '成都市锦江区' },
        { label: '车牌号', value: '川A54321' },
        { label: '签发机构', value: '理塘县动物卫生监督所' },
        { label: '签发时间', value: '2027-01-03 12:00' },
        { label: '有效期至', value: '2027-01-06 12:00' },
      ],
    });
  });

  it('names the places by their address alone when the area names could not be fetched', async () => {
    const h = createHarness();
    online(h);
    // The area names are a nicety: even a refusal with a message from the server raises no toast
    // and leaves the verdict intact.
    h.http.reply('GET', 'area/lists', { code: 0, msg: '服务繁忙', data: [] });
    const m = await open(h);
    await m.onDetected(certificateAddress(key));
    expect(m.state.verdict?.lines).toContainEqual({ label: '启运地', value: '理塘县甲洼镇' });
    expect(h.ui.toasts).toEqual([]);
  });

  // With one hour of validity the certificate ends exactly at `NOW`, and the end already counts as
  // expired. The changed character sits 20 from the end, inside the signature.
  it.each([
    ['a changed address', changed(certificateAddress(key)), [], '不是真实证明'],
    ['a code of something else', 'https://example.com/', [], '不是真实证明'],
    ['a revoked certificate', certificateAddress(key), ['42'], '已撤销'],
    ['an expired certificate', certificateAddress(key, { validHours: 1 }), [], '已过期'],
    ['an older address', oldAddress(key, OLD_FACTS), [], '真实有效'],
  ])('reads %s', async (_name, address, revoked, text) => {
    const { verdict } = await verdictOf(address, revoked);
    expect(verdict?.text).toBe(text);
    // A forged verdict carries no facts, so nothing from the address may appear beside it.
    if (text === '不是真实证明') expect(verdict).toMatchObject({ tags: [], lines: [] });
  });

  it('verifies a pasted address, and asks for one when the field is empty', async () => {
    const h = createHarness();
    online(h);
    const m = await open(h);
    // Blanks count as an empty field: the toast asks for an address and the camera stays open.
    m.state.address = '   ';
    await m.handleVerify();
    expect(h.ui.toasts).toEqual([TEXT_NO_ADDRESS]);
    expect(m.state.scanning).toBe(true);
    // The spaces and line break around a pasted address must not spoil it, though the address
    // pattern itself allows none.
    m.state.address = ` ${oldAddress(key, OLD_FACTS)}\n`;
    await m.handleVerify();
    expect(m.state).toMatchObject({ scanning: false, verdict: { text: '真实有效', tags: ['5132020002'] } });
    expect(m.state.verdict?.lines).toContainEqual({ label: '货主', value: '扎西' });
  });

  it('closes the camera when another screen covers it, and opens it again on request', async () => {
    const h = createHarness();
    online(h);
    const m = await open(h);
    // Leaving the screen has to release the camera, and only `handleScan` is called here to bring
    // it back.
    m.onHide();
    expect(m.state.scanning).toBe(false);
    m.handleScan();
    expect(m.state.scanning).toBe(true);
  });
});
