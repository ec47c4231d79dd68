/** A sensor's row as the rules of its readings read it. */
export interface SensorRow {
  id: number;
  company_id: number;
  sensor_name: string;
  min_temp: number;
  max_temp: number;
  last_temp: number | null;
  last_at: number | null;
  /** the alarm of the excursion under way, if any */
  open_alarm: number | null;
  /** minutes a reading must stay outside before it is an alarm, and °C back inside that end an excursion */
  alarm_delay: number;
  alarm_deadband: number;
  /** the excursion under way: when it began (null: none), and whether its alarm was raised */
  excursion_since: number | null;
  excursion_raised: number;
}
