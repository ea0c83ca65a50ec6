/*
 * Checks how the reply to getProgrammeHide ends up in the programmeHide ref. The number 1 and the
 * string '1' give true, the other replies in the table give false, and a reply that is pending or
 * failed leaves undefined. The tests use a fake API and await settle() before reading the ref,
 * because the value arrives after useProgrammeSwitch has returned.
 */
import { describe, expect, it } from 'vitest';
import { useProgrammeSwitch } from '@/services/programmeSwitch';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';

describe('programme switch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    ['oui', false],
    ['01', false],
    [' 1', false],
    [2, false],
    [true, false],
    [null, false],
    [{ programmeHide: 1 }, false],
  ])('a reply of %j sets programmeHide to %s', async (reply, hidden) => {
    const fake = new FakeExpoApi({ getProgrammeHide: reply });
    const { programmeHide } = useProgrammeSwitch(fake.api);
    await settle();
    expect(programmeHide.value).toBe(hidden);
  });

  it('is not set while the reply is on its way, so the tabs show', async () => {
    const fake = new FakeExpoApi().hold('getProgrammeHide');
    const { programmeHide } = useProgrammeSwitch(fake.api);
    await settle();
    expect(programmeHide.value).toBeUndefined();
    fake.release('getProgrammeHide', '1');
    await settle();
    expect(programmeHide.value).toBe(true);
  });

  it('stays not set when the request fails, and asks only once', async () => {
    const fake = new FakeExpoApi({ getProgrammeHide: FAIL });
    const { programmeHide } = useProgrammeSwitch(fake.api);
    await settle();
    expect(programmeHide.value).toBeUndefined();
    // One empty argument list means one call made without arguments, so the failure did not lead
    // to a second request.
    expect(fake.callsOf('getProgrammeHide')).toEqual([[]]);
  });
});
