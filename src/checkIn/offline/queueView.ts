import { UserInfo } from '../../states/UserInfo';
import { catchUp } from './catchUp';
import { checkedInText } from './offlineDesk';
import { offlineStore, type QueueEntry } from './store';

/** One entry of the queue as the queue screen lists it. */
export interface QueueRow {
  id: number;
  name: string;
  /** Where and when: "主会场签到台 · 09:12" ("签到点 7" for an entry stored without its point's name). */
  where: string;
  outcome: 'waiting' | 'failed' | 'accepted' | 'refused';
  /** The outcome in words. */
  text: string;
}

export function queueRow(e: QueueEntry): QueueRow {
  const where = `${e.pointName || `签到点 ${e.pointId}`} · ${checkedInText(e.checkedAt)}`;
  const base = { id: e.id, name: e.name || `嘉宾 ${e.guestId}`, where };
  if (e.state === 'accepted') return { ...base, outcome: 'accepted', text: '已上传' };
  if (e.state === 'refused') return { ...base, outcome: 'refused', text: `未通过：${e.msg}` };
  if (e.lastError !== '')
    return { ...base, outcome: 'failed', text: `上传失败，稍后重试（已试 ${e.attempts} 次）` };
  return { ...base, outcome: 'waiting', text: '待上传' };
}

/** The signed-in staff member's entries, oldest first, as rows. */
export async function readQueue(): Promise<QueueRow[]> {
  const entries = await offlineStore().entries(String(UserInfo.getInstance().user_id ?? ''));
  return entries.map(queueRow);
}

/** Each change of the queue; returns the removal. */
export const onQueueChange = (listener: () => void) => catchUp().onChange(listener);

/** Sends what waits now, as the network's return would. */
export async function uploadNow(): Promise<void> {
  const c = catchUp();
  await c.recount();
  c.start();
  await c.idle();
}
