/*
 * Tests the live sessions page against a fake API and a fake platform. Each test picks the getZoom
 * reply through open, then looks at the list, the links opened or the paths pushed. Tests that
 * read the list await settle first, since the reply arrives asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { fakePlatform } from '../fakes/FakePlatform';
import { useZoomPage } from '@/pages/posters/useZoomPage';

function open(reply: unknown) {
  const platform = fakePlatform();
  const pushes: string[] = [];
  const page = useZoomPage(new FakeExpoApi({ getZoom: reply }).api, platform.links, { push: (path) => void pushes.push(path) });
  return { page, platform, pushes };
}

describe('live sessions', () => {
  it('lists the sessions in the server order', async () => {
    const zoom = [
      { title: 'Plénière', des: '<p>Salle Ravel</p>', link: 'https://live.example.org/a' },
      { title: 'Atelier', des: '', link: 'https://live.example.org/b' },
    ];
    const { page } = open({ zoom });
    await settle();
    expect(page.zoom.value.map((z) => z.title)).toEqual(['Plénière', 'Atelier']);
  });

  // All three replies must end in an empty array, so the page can loop over the list without
  // checking for a failure or a missing zoom key.
  it.each([['an empty reply', { zoom: [] }], ['a failed request', FAIL], ['a reply without a list', {}]])(
    'lists nothing after %s',
    async (_case, reply) => {
      const { page } = open(reply);
      await settle();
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
    expect(pushes).toEqual(['/home']);
  });
});
