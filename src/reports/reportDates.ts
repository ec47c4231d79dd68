/*
 * Every date in the app is shown DD.MM.YYYY, while the service reads a report's dates only as
 * YYYY-MM-DD: the form takes either and sends the second.
 */
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TURKISH_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** The hint under the date fields and the refusal of a date that cannot be read. */
export const REPORT_DATE_HINT = 'GG.AA.YYYY veya YYYY-AA-GG';
export const REPORT_DATE_ERROR = `Tarihler ${REPORT_DATE_HINT} biçiminde geçerli bir gün olmalı`;

const pad2 = (n: number) => String(n).padStart(2, '0');

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A typed report date as "YYYY-MM-DD", or null when it is no day in either form. */
export function reportDate(typed: string): string | null {
  const text = typed.trim();
  const iso = ISO_DATE.exec(text);
  const turkish = iso === null ? TURKISH_DATE.exec(text) : null;
  let parts: [number, number, number];
  if (iso !== null) parts = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (turkish !== null) parts = [Number(turkish[3]), Number(turkish[2]), Number(turkish[1])];
  else return null;
  const [year, month, day] = parts;
  if (!isRealDay(year, month, day)) return null;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Both dates as they are sent, or null when either cannot be read. */
export function reportDates(dateFrom: string, dateTo: string): { date_from: string; date_to: string } | null {
  const from = reportDate(dateFrom);
  const to = reportDate(dateTo);
  return from === null || to === null ? null : { date_from: from, date_to: to };
}
