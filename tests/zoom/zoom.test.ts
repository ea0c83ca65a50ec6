/*
 * Checks the live sessions page: which sessions count as past, the list built from the server's
 * reply, the links it agrees to open and the way back home. The page gets a fake server, fake
 * platform links and a push function, and the tests read what those recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { fakePlatform } from '../fakes/FakePlatform';
import { useZoomPage } from '@/pages/posters/useZoomPage';
import { useCongressClock } from '@/services/congressClock';
import type { ZoomRecord } from '@/services/records';

/**
 * Builds the page over one canned reply and returns its recorders with it. Tests that read the
 * list must wait with settle() first, as the reply arrives later.
 */
function open(reply: unknown) {
  const platform = fakePlatform();
  const pushes: string[] = [];
  // void discards the new length that Array.push returns, so the callback returns nothing.
  const page = useZoomPage(new FakeExpoApi({ getZoom: reply }).api, platform.links, { push: (path) => void pushes.push(path) });
  return { page, platform, pushes };
}

describe('live sessions', () => {
  // Noon in Paris on 25 November.
  it.each([
    ['over this morning', { date: '2021-11-25 09:00:00', date_end: '10:00' }, true],
    ['running now', { date: '2021-11-25 11:30:00', date_end: '12:30' }, false],
    ['this afternoon', { date: '2021-11-25 14:00:00', date_end: '15:00' }, false],
    ['started, with no end given', { date: '2021-11-25 11:00:00' }, true],
    ['with no times at all', {}, false],
  ])('a live session %s is shown as past: %s', (_name, times, past) => {
    // 11:00 UTC is 12:00 in Paris, so the 11:30 to 12:30 session is halfway through. Without an
    // end, a session is past once it has started; without times, it is not counted as past.
    const clock = useCongressClock(Promise.resolve('Europe/Paris'), () => Date.UTC(2021, 10, 25, 11, 0));
    const page = useZoomPage(new FakeExpoApi({ getZoom: { zoom: [] } }).api, fakePlatform().links, { push: () => {} }, clock);
    expect(page.isPast({ title: 'T', des: '', link: 'https://live.example.org', ...times } as ZoomRecord)).toBe(past);
  });

  it('lists the sessions in the server order', async () => {
    const zoom = [
      { title: 'Plénière', des: '<p>Salle Ravel</p>', link: 'https://live.example.org/a' },
      { title: 'Atelier', des: '', link: 'https://live.example.org/b' },
    ];
    const { page } = open({ zoom });
    await settle();
    // Plénière before Atelier is not alphabetical, so sorting by title would fail here.
    expect(page.zoom.value.map((z) => z.title)).toEqual(['Plénière', 'Atelier']);
  });

  it.each([['an empty reply', { zoom: [] }], ['a failed request', FAIL], ['a reply without a list', {}]])(
    'lists nothing after %s',
    async (_case, reply) => {
      const { page } = open(reply);
      await settle();
      // A failure and a missing list both leave an empty array, so the template never has to deal
      // with undefined.
      expect(page.zoom.value).toEqual([]);
    },
  );

  it.each([
    ['a web address', 'https://live.example.org/a?x=1', ['https://live.example.org/a?x=1']],
    ['an address without scheme', 'zoom.us/j/123', ['https://zoom.us/j/123']],
    ['the meeting app\'s own address', 'zoommtg://zoom.us/join?confno=123', ['zoommtg://zoom.us/join?confno=123']],
    ['a script address', 'javascript:alert(1)', []],
    ['a relative address', '/home', []],
    ['an empty address', '', []],
    ['no address', undefined, []],
  ])('opens %s outside the app only when it is safe', (_case, link, opened) => {
    const { page, platform } = open({ zoom: [] });
    page.openZoom(link);
    expect(platform.opened).toEqual(opened.map((url) => ({ how: 'system', url })));
  });

  it('" Retour " is a new navigation to the home screen', () => {
    const { page, pushes } = open({ zoom: [] });
    page.goHome();
    // One push is recorded and no step back in history, so the target is the same wherever the
    // page was opened from.
    expect(pushes).toEqual(['/home']);
  });
});
