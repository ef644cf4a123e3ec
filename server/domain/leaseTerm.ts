// When a lease runs. The goods may reach the customer before or after the day chosen on the
// application, so the lease counts from their receipt, never from a day they were not yet
// there; each paid renewal runs on from where the lease then ends. The agreement prints these
// rules, and the order detail and the console show the times they give.
import { dateTimeText, DAY_MS } from './clock.ts';

/** The first term's rule, as the agreement states it. */
export const FIRST_TERM_RULE = '租期自乙方签收租赁设备之时起算，按所租天数连续计算；甲方按乙方选定的起租日期安排送达，设备未送达的日子不计租期。';

/** A renewal's rule, as its agreement states it. */
export const RENEWAL_TERM_RULE = '续租租期自原租期结束时起连续计算，乙方付清续租租金后生效；未付清的，原租期不变。';

export interface Term {
  startsAt: number;
  endsAt: number;
}

/** The first term of goods received at `receivedAt`, for `days`. */
export function firstTerm(receivedAt: number, days: number): Term {
  return { startsAt: receivedAt, endsAt: receivedAt + days * DAY_MS };
}

/** When a renewal of `days` runs: on from the child's lease end, or from `now` when none is known. */
export function renewalPeriod(leaseEndsAt: number | null, days: number, now: number): Term {
  const startsAt = leaseEndsAt ?? now;
  return { startsAt, endsAt: startsAt + days * DAY_MS };
}

/** The first term as the agreement names it before the goods are sent. */
export function agreedFirstTerm(days: number, chosenStart: string): string {
  return `自签收之时起共 ${days} 天（选定起租日期 ${chosenStart}，甲方按此日期送达）`;
}

/** The term as the customer's order detail shows it: its times once received, else the rule. */
export function leaseTermText(receivedAt: number | null, leaseEndsAt: number | null, days: number): string {
  if (receivedAt === null || leaseEndsAt === null) return `自签收之时起算，共 ${days} 天`;
  return `${dateTimeText(receivedAt)} 至 ${dateTimeText(leaseEndsAt)}`;
}
