/*
 * Checks both directions of a sensor's address: writing an id as text, and finding the record
 * again from that text. Values that cannot be an id are all written "-", and the lookup must never
 * match a record by that sign.
 */
import type { JsonValue } from '../common/json';
import { sensorAddressId, sensorAtAddress, sensorParams } from './sensorAddress';

describe('a sensor\'s part of its screens\' addresses', () => {
  it.each<[JsonValue | undefined, string]>([
    [12, '12'],
    ['12', '12'],
    ['depo-1', 'depo-1'],
    ['a/b', 'a/b'],
    [1.5, '1.5'],
    [0, '0'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [true, '-'],
    [Number.NaN, '-'],
  ])('the id %p is written %p', (id, written) => {
    // An undefined id stands for a record that lacks the member altogether, not one holding
    // undefined.
    expect(sensorAddressId(id === undefined ? {} : { id })).toBe(written);
  });

  it('the parameters of a card hold its record whole beside the written id', () => {
    const sensor = { id: 7, sensor_name: 'Depo', current_temp: '4.50' };
    expect(sensorParams(sensor)).toEqual({ id: '7', sensor });
    expect(sensorParams(sensor).sensor).toBe(sensor);
  });
});

describe('the sensor an address names in a dashboard reply', () => {
  const depo = { id: 12, sensor_name: 'Depo' };
  const text = { id: '12', sensor_name: 'Depo (metin)' };
  const oda = { id: 'oda-3', sensor_name: 'Oda' };

  // In the "-" row, the record with the null id would itself be written "-"; it stays unfound
  // because the lookup first requires a usable id.
  it.each<[string, readonly JsonValue[], string, JsonValue | undefined]>([
    ['a number id', [oda, depo], '12', depo],
    ['a text id', [depo, oda], 'oda-3', oda],
    ['the first of a number and a text that read alike', [text, depo], '12', text],
    ['no id that reads alike', [depo, oda], '012', undefined],
    ['another case', [oda], 'ODA-3', undefined],
    ['the sign of a missing id, which no sensor has', [{ id: null, sensor_name: 'Boş' }, depo], '-', undefined],
    ['entries that are no records', [null, 12, 'Depo', [depo], depo], '12', depo],
    ['an empty reply', [], '12', undefined],
  ])('%s', (_case, sensors, id, found) => {
    expect(sensorAtAddress(sensors, id)).toBe(found);
  });
});
