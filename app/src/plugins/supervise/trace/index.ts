// An animal's history by its ear tag: every event of the lots it was sold from, the orders that held
// it and the certificates that covered it, oldest first, as the server lists them. Opened from the
// supervision centre, or with `ear_tag` from a review screen's warning about an earlier trade.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { TraceEvent } from '@/api/supervise';

export const TEXT_NO_TAG = '请输入耳标号';

export type TraceStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Who acted, in the words of the trade. */
export const ROLE_TEXT: Readonly<Record<string, string>> = {
  member: '买家',
  merchant: '商家',
  supervisor: '监管员',
  market: '市场方',
  admin: '管理员',
  system: '系统',
};

export interface TraceRow {
  time: string;
  text: string;
  actor: string;
}

function toRow(event: TraceEvent): TraceRow {
  const role = ROLE_TEXT[event.actor_role] ?? '';
  const actor = [event.actor_name, role !== event.actor_name ? role : ''].filter(Boolean).join(' · ');
  return { time: event.time, text: event.text || event.action, actor };
}

export function createTraceModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    ear: String(query.ear_tag ?? '').trim(),
    /** The camera is open to read the tag. */
    scanning: false,
    status: 'idle' as TraceStatus,
    /** The tag whose history is shown. */
    shownTag: '',
    rows: [] as TraceRow[],
  });
  let request = 0;

  async function search(): Promise<void> {
    const tag = state.ear.trim();
    if (!tag) {
      deps.ui.toast(TEXT_NO_TAG);
      return;
    }
    const ticket = ++request;
    state.status = 'loading';
    state.shownTag = tag;
    state.rows = [];
    try {
      const reply = await deps.api.supervise.trace({ ear_tag: tag });
      if (ticket !== request) return;
      state.rows = reply.data.list.map(toRow);
      state.status = 'loaded';
    } catch {
      // the ApiClient has said why; the screen offers to try again
      if (ticket === request) state.status = 'failed';
    }
  }

  return {
    state,
    onLoad(): Promise<void> | void {
      if (state.ear) return search();
    },
    onHide(): void {
      state.scanning = false;
    },
    handleSearch: search,
    handleRetry: search,
    handleScan(): void {
      state.scanning = true;
    },
    onCloseScan(): void {
      state.scanning = false;
    },
    onDetected(text: string): Promise<void> {
      state.scanning = false;
      state.ear = text.trim();
      return search();
    },
  };
}

export type TraceModel = ReturnType<typeof createTraceModel>;
