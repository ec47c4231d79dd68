/*
 * Runs report production directly against an in-memory database and measures what it leaves
 * behind: the rows stored must equal rows_written, and stay few beside the readings gone through.
 * The report is inserted by SQL as pending for four sensors of the seeded demo company, whose
 * limits are changed first so that either all of their readings lie outside or none do.
 */
import { openDatabase } from '../../src/store/db';
import { ReportProducer } from '../../src/reports/production';
import { seedDemo } from '../../src/demo/seed';

describe('rows a report writes', () => {
  it.each([
    ['every reading outside the limits', 999, 1_000],
    ['no reading outside the limits', -200, 1_000],
  ])('stay a small share of its readings with %s, and are counted', (_label, min, max) => {
    const db = openDatabase(':memory:');
    const now = Math.floor(Date.now() / 1000);
    seedDemo(db, 'demo', now, 'Europe/Istanbul');
    const sensors = db.prepare('SELECT id FROM sensors WHERE company_id = 1 ORDER BY id LIMIT 4').all() as { id: number }[];
    for (const { id } of sensors) db.prepare('UPDATE sensors SET min_temp = ?, max_temp = ? WHERE id = ?').run(min, max, id);
    const day = (offset: number) => new Date((now + offset * 86_400) * 1000).toISOString().slice(0, 10);
    const reportId = Number(
      db
        .prepare("INSERT INTO reports (company_id, user_id, title, report_type, status, date_from, date_to, created_at) VALUES (1, 1, 'R', 'weekly', 'pending', ?, ?, ?)")
        .run(day(-7), day(-1), now).lastInsertRowid,
    );
    sensors.forEach(({ id }, position) => db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position) VALUES (?, ?, ?)').run(reportId, id, position));
    new ReportProducer(db).produce(reportId, now);
    const report = db.prepare('SELECT status, total, rows_written FROM reports WHERE id = ?').get(reportId) as { status: string; total: number; rows_written: number };
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE report_id = ?`).get(reportId) as { n: number }).n;
    expect(report.status).toBe('completed');
    // Four sensors with 288 readings a day give 6,912 over six days; the range covers seven, so a
    // day is left to spare.
    expect(report.total).toBeGreaterThan(4 * 6 * 288);
    // Six rows per hundred readings is 0.06 of the total, under the bound of 1/15, about 0.067.
    expect(count('report_pages') + count('report_runs') + count('report_marks')).toBe(report.rows_written);
    // pages: two per hundred readings; excursions: a run per stretch and four marks per hundred
    expect(report.rows_written).toBeLessThan(report.total / 15);
    db.close();
  });
});
