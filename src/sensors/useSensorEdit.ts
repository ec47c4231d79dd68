import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { asIdentifier, textOf, type Identifier } from '../common/json';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { serviceClient } from '../service';
import type { Sensor } from '../service/records';
import { checkAlarmFields, initialAlarmFields } from './alarmDelayFields';
import { savedSensor } from './savedSensor';
import { checkFields, initialFields, type EditFields } from './sensorEditView';

/**
 * The edit form over the record as it was when the card was long-pressed; `onSaved` leaves the
 * screen with the saved record.
 */
export function useSensorEdit(sensor: Sensor, onSaved: (saved: Sensor) => void) {
  const mounted = useMounted();
  // The record is read once, when the screen opens.
  const [initial] = useState(() => ({ fields: initialFields(sensor), alarm: initialAlarmFields(sensor), id: asIdentifier(sensor.id) }));
  const [name, setName] = useState(initial.fields.name);
  const [minText, setMinText] = useState(initial.fields.minText);
  const [maxText, setMaxText] = useState(initial.fields.maxText);
  const [nameColor, setNameColor] = useState(initial.fields.nameColor);
  // null: the sensor came without a delay and a margin, and the form neither shows nor sends them
  const [delayText, setDelayText] = useState(initial.alarm?.delayText ?? null);
  const [deadbandText, setDeadbandText] = useState(initial.alarm?.deadbandText ?? null);
  const [saving, setSaving] = useState(false);
  // The state flag only redraws; this guard holds back a second tap before that redraw.
  const busy = useRef(false);

  const fields: EditFields = { name, minText, maxText, nameColor };

  const handleSave = useCallback(async () => {
    if (busy.current) return;
    const check = checkFields({ name, minText, maxText, nameColor });
    if (!check.ok) {
      alerts.show('Hata', check.message);
      return;
    }
    const alarm = delayText === null || deadbandText === null ? null : checkAlarmFields({ delayText, deadbandText });
    if (alarm !== null && !alarm.ok) {
      alerts.show('Hata', alarm.message);
      return;
    }
    busy.current = true;
    setSaving(true);
    const outcome = await serviceClient.post('update_sensor', {
      // An id that cannot be one is left out of the body; the service then refuses.
      sensor_id: initial.id as Identifier,
      sensor_name: check.name,
      min_temp: check.min,
      max_temp: check.max,
      name_color: nameColor,
      ...(alarm === null ? {} : { alarm_delay: alarm.delay, alarm_deadband: alarm.deadband }),
    });
    busy.current = false;
    if (!mounted.current) return;
    if (!outcome.ok) {
      alerts.show('Hata', 'Sunucuya bağlanılamadı');
    } else if (isSet(outcome.reply.success)) {
      const sent = {
        sensor_name: check.name,
        min_temp: check.min,
        max_temp: check.max,
        name_color: nameColor,
        ...(alarm === null ? {} : { alarm_delay: alarm.delay, alarm_deadband: alarm.deadband }),
      };
      const saved = savedSensor(sensor, sent, outcome.reply.sensor);
      alerts.show('Başarılı', 'Sensör güncellendi', [
        {
          text: 'Tamam',
          onPress: () => {
            if (mounted.current) onSaved(saved);
          },
        },
      ]);
    } else {
      const message = isSet(outcome.reply.message) ? textOf(outcome.reply.message) : '';
      alerts.show('Hata', message || 'Güncelleme başarısız');
    }
    setSaving(false);
  }, [name, minText, maxText, nameColor, delayText, deadbandText, initial.id, mounted, onSaved, sensor]);

  return { ...fields, delayText, deadbandText, saving, setName, setMinText, setMaxText, setNameColor, setDelayText, setDeadbandText, handleSave };
}
