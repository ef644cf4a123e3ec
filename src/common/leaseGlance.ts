// How a running lease's days read on the phone; the service counted them.
import type { RunningLease } from './api';

/** "还剩 3 天", "今天到期" on the last day, "已逾期 2 天" after the end. */
export function leaseDaysText(lease: Pick<RunningLease, 'standing' | 'days_left' | 'overdue_days'>): string {
  if (lease.standing === 'overdue') return `已逾期 ${lease.overdue_days} 天`;
  if (lease.days_left === 0) return '今天到期';
  return `还剩 ${lease.days_left} 天`;
}
