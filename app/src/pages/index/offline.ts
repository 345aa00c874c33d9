// The trading hall out of coverage: offline, a reply can only be the service worker's kept copy,
// so the hall says when that copy was fetched; online the reply is fresh and its time is kept.
import type { ScreenDeps } from '@/core/screen';

/** When the hall was last fetched over the network; public data only, kept for the note. */
export const HALL_FETCHED_KEY = 'hall_fetched_at';

const two = (n: number) => String(n).padStart(2, '0');

export function offlineNote(fetchedAt: number): string {
  if (!(fetchedAt > 0)) return '当前无网络，显示的是之前获取的内容';
  const d = new Date(fetchedAt);
  return `当前无网络，显示的是 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 获取的内容`;
}

export function noteWhereFrom(deps: Pick<ScreenDeps, 'device' | 'platform' | 'clock'>, state: { offlineNote: string }): void {
  const storage = deps.platform.storage;
  if (deps.device.online()) {
    storage.setItem(HALL_FETCHED_KEY, String(deps.clock.now()));
    state.offlineNote = '';
  } else {
    state.offlineNote = offlineNote(Number(storage.getItem(HALL_FETCHED_KEY)));
  }
}
