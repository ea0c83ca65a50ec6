// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import OfflineBanner from '@/components/OfflineBanner.vue';
import PlaceholderRows from '@/components/PlaceholderRows.vue';
import { offlineText } from '@/components/offlineText';
import { connection, missedServer, reachedServer, servedStored } from '@/services/offline/connection';

// The connection state is shared by the whole module, so an offline state or a pending count left
// by one test would change what the next one renders.
beforeEach(() => {
  reachedServer();
  connection.firstLoads = 0;
});

describe('the offline banner', () => {
  // The dates are built in local time, so the expected text holds in whatever zone the tests run.
  // Hours and minutes are padded to two digits.
  it.each([
    [new Date(2021, 10, 25, 8, 5).getTime(), 'Hors ligne — données du 08:05'],
    [new Date(2021, 10, 25, 17, 42).getTime(), 'Hors ligne — données du 17:42'],
  ])('%i reads %j', (at, text) => {
    expect(offlineText(at)).toBe(text);
  });

  it('shows while offline on a screen that shows stored data, with the oldest time, and goes when the server answers', async () => {
    const banner = mount(OfflineBanner);
    servedStored(new Date(2021, 10, 25, 9, 30).getTime());
    // The older reading comes second on purpose: the banner must show 09:10, the minimum, not the
    // latest one reported.
    servedStored(new Date(2021, 10, 25, 9, 10).getTime());
    await nextTick();
    // Stored data alone shows nothing; the banner also needs the server to have been missed.
    expect(banner.text()).toBe('');
    missedServer();
    await nextTick();
    expect(banner.text()).toBe('Hors ligne — données du 09:10');
    reachedServer();
    await nextTick();
    expect(banner.find('.offline-banner').exists()).toBe(false);
  });

  // The same calls as above, but the banner is mounted after them: stored data served earlier
  // belongs to a previous screen and must not count here.
  it('stays away from a screen made after the stored data was shown, which shows none of it', async () => {
    servedStored(Date.now());
    missedServer();
    const banner = mount(OfflineBanner);
    await nextTick();
    expect(banner.find('.offline-banner').exists()).toBe(false);
  });
});

// Rows appear when the list is empty and a first load is pending; an empty list with nothing
// pending is a real empty result.
describe('placeholder rows', () => {
  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 1, false],
  ])('empty %s with %i first loads pending: shown %s', async (empty, pending, shown) => {
    connection.firstLoads = pending;
    const rows = mount(PlaceholderRows, { props: { empty } });
    await nextTick();
    expect(rows.find('.placeholder-rows').exists()).toBe(shown);
  });

  it('draws the list\'s sample row unseen and out of reach once the page is idle, and drops it with them', async () => {
    connection.firstLoads = 1;
    const rows = mount(PlaceholderRows, { props: { empty: true }, slots: { default: '<button class="sample">x</button>' } });
    await nextTick();
    expect(rows.find('.sample').exists()).toBe(false);
    // The sample is absent after the first tick because its drawing is deferred. A zero-delay
    // timer lets that deferred work run, and the following tick applies it to the page.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    const warm = rows.get('.warm-up');
    expect(warm.find('.sample').exists()).toBe(true);
    expect(warm.attributes('inert')).toBeDefined();
    // The search starts at the element itself, so the attribute may sit on it or on an ancestor.
    expect(warm.element.closest('[aria-hidden="true"]')).not.toBeNull();
    // The first load is still counted as pending here, so it is the list no longer being empty
    // that removes the sample.
    await rows.setProps({ empty: false });
    expect(rows.find('.sample').exists()).toBe(false);
  });
});
