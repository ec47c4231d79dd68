/*
 * Checks that a failed load and a successful empty reply give different texts and flags, with the
 * pull hint added to the failure.
 */
import { emptyListText } from './loadFailure';

describe('what an empty list says', () => {
  it.each<[string, boolean, boolean, string, boolean]>([
    ['a successful empty reply', false, true, '✅ Alarm kaydı yok', false],
    ['a successful empty reply, no pull', false, false, '✅ Alarm kaydı yok', false],
    [
      'a failed load on a screen that can be pulled',
      true,
      true,
      '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin. Yenilemek için aşağı çekin.',
      true,
    ],
    ['a failed load without a pull', true, false, '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.', true],
  ])('%s', (_case, failed, canPull, text, warned) => {
    // canPull changes nothing after a success; the hint follows the failure text alone.
    expect(emptyListText(failed, '✅ Alarm kaydı yok', canPull)).toEqual({ text, failed: warned });
  });
});
