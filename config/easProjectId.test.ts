/*
 * Checks which texts are accepted as a project id, in which form they come back, and what a
 * refusal says.
 */
import { checkEasProjectId } from './easProjectId';

describe('the EAS project id', () => {
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['123e4567-e89b-42d3-a456-426614174000', '123e4567-e89b-42d3-a456-426614174000'],
    [' 123E4567-E89B-42D3-A456-426614174000 ', '123e4567-e89b-42d3-a456-426614174000'],
  ])('%p is taken as %p', (value, id) => {
    expect(checkEasProjectId(value)).toEqual({ ok: true, id });
  });

  // The second and third cases have 11 and 13 digits in the last group, where exactly 12 are
  // required.
  it.each([['kalvora'], ['123e4567-e89b-42d3-a456-42661417400'], ['123e4567-e89b-42d3-a456-4266141740000'], ['{123e4567-e89b-42d3-a456-426614174000}']])(
    '%p is refused, naming the variable',
    (value) => {
      const result = checkEasProjectId(value);
      expect(result.ok).toBe(false);
      expect(!result.ok && result.message).toMatch(/^KALVORA_EAS_PROJECT_ID is not an EAS project id/);
    },
  );
});
