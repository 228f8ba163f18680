// The record: counters and timeline from settled gatherings, and who may read it.
import type { HistoryItem } from '../../contract/replies';
import type { Db } from '../db/index';
import { recordStoreOf, type HistoryRow } from '../db/records';
import { escapeHtml } from './fragments';
import type { UserRow } from './rules';
import { dateTime } from './timefmt';

export const HIDDEN_RECORD = '该用户的战绩不公开';

/** Visibility 1 keeps the record to its own user; `viewer` is who the session says reads. */
export function recordHidden(u: UserRow, viewer: number | null): boolean {
  return u.permission !== 2 && viewer !== u.id;
}

const MARKS: Record<HistoryRow['result'], { cls: string; text: string }> = {
  ontime: { cls: 'sgMarkOntime', text: '准点' },
  late: { cls: 'sgMarkLate', text: '迟到' },
  noshow: { cls: 'sgMarkLost', text: '失约' },
};

/** The timeline marker of one settled participation. */
export function historyMark(result: HistoryRow['result']): string {
  const m = MARKS[result];
  return `<span class="sgMark ${m.cls}">${escapeHtml(m.text)}</span>`;
}

export async function recordCounts(db: Db, uid: number) {
  const n = await recordStoreOf(db).resultCounts(uid);
  return { ...n, all: n.ontime + n.late + n.noshow };
}

export function historyItem(r: HistoryRow) {
  const at = dateTime(r.signtime);
  return {
    j_indate: at.slice(0, 10),
    j_status: historyMark(r.result),
    j_intime: at.slice(11),
    d_title: r.title,
    d_detail: r.detail,
    d_dateaddress: r.m_title ?? (r.datename || r.dateaddress),
  } satisfies HistoryItem;
}
