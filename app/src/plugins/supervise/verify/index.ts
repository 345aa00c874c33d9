// The checkpoint's verification: the camera reads a certificate's QR code (or a pasted address) and
// the phone decides on its own, with the keys and the revocation list it keeps, so a checkpoint
// without coverage can still tell a genuine certificate. Both are fetched again each time the
// screen shows while there is a connection; out of coverage the kept copies serve, and the screen
// says how old they are.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { verifyAddress, VERDICT_TEXT } from './certificate';
import type { VerdictKind } from './certificate';
import { createSignatureCheck } from './ed25519';
import { chinaTime, factLines } from './facts';
import type { FactLine } from './facts';
import { createKeptStore } from './kept';
import type { KeptData } from './kept';

export const TEXT_NO_ADDRESS = '请输入证明核验地址';
export const TEXT_NO_KEYS = '尚未获取核验公钥，请联网后刷新核验数据';

/** What the officer does next, under the verdict's word. */
export const VERDICT_NOTE: Readonly<Record<VerdictKind, string>> = {
  valid: '请核对车上牲畜的耳标号、数量和车牌号。',
  expired: '证明已超过有效期，不能再作为运输凭证。',
  revoked: '证明已被撤销，不能再作为运输凭证。',
  forged: '签名无法核实，请勿放行，并联系签发机构核查。',
};

/** A revocation list older than this may miss a recent revocation: the screen says so. */
export const STALE_AFTER_MS = 24 * 3_600_000;

export interface ShownVerdict {
  kind: VerdictKind;
  text: string;
  note: string;
  tags: string[];
  lines: FactLine[];
}

export function createVerifyModel(deps: ScreenDeps, _query: Query) {
  const kept = createKeptStore(deps.platform.storage, deps.clock);
  const checkSignature = createSignatureCheck();
  const state = reactive({
    /** The camera is open and reading. */
    scanning: false,
    /** The pasted or typed address. */
    address: '',
    verdict: null as ShownVerdict | null,
    refreshing: false,
    /** The last refresh got no reply: the kept copies serve. */
    offline: false,
    hasKeys: false,
    /** How fresh the kept revocation list is, China time; "" never fetched. */
    refreshedAt: '',
    stale: false,
  });

  let data: KeptData = kept.read();
  /** The address of the verdict shown, checked again when fresher data arrives. */
  let shownAddress = '';
  let checkTicket = 0;

  function showKept(): void {
    data = kept.read();
    state.hasKeys = data.keys.length > 0;
    state.refreshedAt = chinaTime(data.listTime || null);
    state.stale = data.listTime > 0 && deps.clock.now() - data.listTime > STALE_AFTER_MS;
  }

  async function check(address: string): Promise<void> {
    if (!state.hasKeys) {
      deps.ui.toast(TEXT_NO_KEYS);
      return;
    }
    const ticket = ++checkTicket;
    const verdict = await verifyAddress(address, { keys: data.keys, revoked: data.revoked, now: deps.clock.now(), checkSignature });
    if (ticket !== checkTicket) return;
    shownAddress = address;
    state.verdict = {
      kind: verdict.kind,
      text: VERDICT_TEXT[verdict.kind],
      note: VERDICT_NOTE[verdict.kind],
      tags: verdict.kind === 'forged' ? [] : verdict.facts.tags,
      lines: verdict.kind === 'forged' ? [] : factLines(verdict.facts, (code) => data.areas[code] ?? ''),
    };
  }

  async function refresh(): Promise<void> {
    if (state.refreshing) return;
    state.refreshing = true;
    // out of coverage is the normal case here: the screen words it, a refusal gets the usual toast
    const quiet = { handles: ['no-reply', 'time-out'] as const };
    // the area names only make the places readable: their failure is no failure of the refresh
    const areas = deps.api.area.lists({ isPrompt: false }).then((reply) => kept.keepAreas(reply.data.list), () => undefined);
    try {
      const [keys, revoked] = await Promise.all([deps.api.certificate.keys(quiet), deps.api.certificate.revoked(quiet)]);
      kept.keep(keys.data.list, revoked.data);
      state.offline = false;
      await areas;
    } catch {
      state.offline = true;
      return;
    } finally {
      state.refreshing = false;
    }
    showKept();
    if (shownAddress) await check(shownAddress);
  }

  return {
    state,
    onLoad(): void {
      showKept();
      state.scanning = true;
    },
    onShow: refresh,
    onHide(): void {
      state.scanning = false;
    },
    onUnload(): void {
      state.scanning = false;
    },
    handleRefresh: refresh,
    handleScan(): void {
      state.scanning = true;
    },
    onDetected(text: string): Promise<void> {
      state.scanning = false;
      return check(text);
    },
    handleVerify(): Promise<void> {
      const address = state.address.trim();
      if (!address) {
        deps.ui.toast(TEXT_NO_ADDRESS);
        return Promise.resolve();
      }
      state.scanning = false;
      return check(address);
    },
  };
}

export type VerifyModel = ReturnType<typeof createVerifyModel>;
