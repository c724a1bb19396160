import { forgetSignOut, keepSignOut, pendingSignOuts } from '@/session/pendingSignOuts';
import { StoreKeys } from '@/storage/keys';
import { getString, setString } from '@/storage/store';

// A kept list read back from the device: what was damaged there (an older version's data, a
// half-written value) is dropped, record by record, and never ends the app's start.

const GOOD = { serverUrl: 'https://maktab.uz', token: 'tok-1' };

describe('a kept list read back', () => {
  it.each<[string, string, unknown[]]>([
    ['no JSON', '[{"serverUrl":', []],
    ['an object, not a list', JSON.stringify(GOOD), []],
    ['a text', '"tok-1"', []],
    ['a good record', JSON.stringify([GOOD]), [GOOD]],
    ['a record with more fields than it keeps', JSON.stringify([{ ...GOOD, at: 1 }]), [GOOD]],
    [
      'a good record among damaged ones',
      JSON.stringify([
        null,
        5,
        'tok-0',
        [],
        { serverUrl: 'https://maktab.uz' },
        { serverUrl: 'https://maktab.uz', token: '' },
        { serverUrl: 'https://maktab.uz', token: 7 },
        GOOD,
      ]),
      [GOOD],
    ],
  ])('%s', async (_, stored, records) => {
    await setString(StoreKeys.pendingSignOuts, stored);
    await expect(pendingSignOuts()).resolves.toEqual(records);
  });

  it('leaves no key behind once its last record goes', async () => {
    await keepSignOut(GOOD);
    expect(await getString(StoreKeys.pendingSignOuts)).toBe(JSON.stringify([GOOD]));
    await forgetSignOut(GOOD);
    expect(await getString(StoreKeys.pendingSignOuts)).toBeNull();
  });
});
