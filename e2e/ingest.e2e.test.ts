import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { login, screenshot, setupE2E, setupOwnService } from './harness';

/*
 * A gateway that was offline posts its buffer: an excursion among readings older than the sensor's
 * current value. The alarm it raises shows in the alarm history, marked late under its time. The
 * gateway's key and the sensor's key are written into the service's database file, as an operator's
 * command would.
 */
const e2e = setupE2E();

describe('readings that a gateway posts late', () => {
  const { start, dbFile } = setupOwnService();

  it('raise an alarm that the history marks "⏱️ Gecikmeli"', async () => {
    const { page, service } = e2e();
    await service.close();
    await start();
    const key = `kdk_${randomBytes(32).toString('base64url')}`;
    const db = new Database(dbFile());
    const sensor = db
      .prepare<[], { id: number; device_id: number; last_at: number; sensor_name: string; min_temp: number; max_temp: number }>(
        `SELECT id, device_id, last_at, sensor_name, min_temp, max_temp FROM sensors
         WHERE device_id IS NOT NULL AND last_at IS NOT NULL AND last_temp BETWEEN min_temp AND max_temp AND alarm_delay = 0
         ORDER BY id LIMIT 1`,
      )
      .get();
    if (!sensor) throw new Error('the demo has no sensor of a device within its limits that alarms at once');
    db.prepare('UPDATE devices SET key_hash = ? WHERE id = ?').run(createHash('sha256').update(key).digest('hex'), sensor.device_id);
    db.prepare("UPDATE sensors SET sensor_key = 'PROBE-LATE' WHERE id = ?").run(sensor.id);
    db.close();

    // seconds that the seed's readings (on whole minutes) do not have; one reading above the limits
    // between readings within them is one excursion
    const at = sensor.last_at;
    const high = sensor.max_temp + 6.5;
    const readings = [
      { sensor: 'PROBE-LATE', time: at - 601, temperature: high },
      { sensor: 'PROBE-LATE', time: at - 907, temperature: (sensor.min_temp + sensor.max_temp) / 2 },
    ];
    const answer = await fetch(`${service.url}/ingest`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ readings }),
    });
    expect(await answer.json()).toEqual({ accepted: 2, duplicates: 0, rejected: [] });

    await page.reload();
    await login(page);
    await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
    await page.getByText('Alarm Geçmişi').first().waitFor();
    const row = page.getByTestId('alarm-row').filter({ hasText: sensor.sensor_name }).filter({ hasText: '⏱️ Gecikmeli' });
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.first().innerText()).toContain(`${high.toFixed(1)}°C`);
    await screenshot(page, 'alarms-late');
  });
});
