// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichEditor from '@/admin/RichEditor.vue';

// What the editor keeps is what the app's sanitiser lets through: nothing that runs or frames.
describe('the rich-text editor', () => {
  // What is refused goes in different ways: a script disappears with its text, while a bad link
  // loses only its address and keeps its words. The expected style has a space after the colon
  // because the declaration is written out anew.
  it.each([
    ['a script', '<p>Bonjour</p><script>alert(1)</script>', '<p>Bonjour</p>'],
    ['an event handler', '<p onclick="alert(1)">Salle <b>Ravel</b></p>', '<p>Salle <b>Ravel</b></p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">lien</a>', '<a>lien</a>'],
    ['a frame', '<iframe src="https://x.example"></iframe><p>Plan</p>', '<p>Plan</p>'],
    ['a colour kept, a position dropped', '<p style="color:red; position:fixed">Plan</p>', '<p style="color: red">Plan</p>'],
    ['a web link, kept', '<a href="https://nev.example/plan">plan</a>', '<a href="https://nev.example/plan">plan</a>'],
    ['a picture of the server, kept', '<img src="/adminapp/images/plan.png" alt="">', '<img src="/adminapp/images/plan.png" alt="">'],
  ])('keeps what the app would show of %s', async (_, typed, kept) => {
    // The editor starts empty, so the value it emits can only come from what is typed below.
    const editor = mount(RichEditor, { props: { modelValue: '', label: 'Texte' } });
    const area = editor.get('[contenteditable]');
    area.element.innerHTML = typed;
    // Setting `innerHTML` fires no event by itself, so the input event is sent by hand as typing
    // would.
    await area.trigger('input');
    // The last emission is the one a parent component ends up holding.
    expect(editor.emitted('update:modelValue')!.at(-1)).toEqual([kept]);
  });

  // These texts arrive as the stored value, without any typing. The picture keeps its `src` and
  // loses only the handler.
  const hostile = [
    ['a refresh to another site', '<meta http-equiv="refresh" content="0;url=https://evil.example/login"><p>Plan</p>', '<p>Plan</p>'],
    ['a picture with a handler', '<p>Plan <img src="x" onerror="alert(1)"></p>', '<p>Plan <img src="x"></p>'],
    ['a stylesheet', '<style>body{background:url(https://evil.example/t)}</style><p>Plan</p>', '<p>Plan</p>'],
  ];
  it.each(hostile)('keeps a stored text\'s %s out of the page, when opened and when the value changes', async (_, stored, shown) => {
    const editor = mount(RichEditor, { props: { modelValue: stored, label: 'Texte' } });
    const area = editor.get('[contenteditable]').element;
    // The page itself is checked here, not an emitted value: a picture's `onerror` can run as soon
    // as the markup is put in an element.
    expect(area.innerHTML).toBe(shown);
    // Emptied first, because setting the same value again would be no change and the editor would
    // have nothing to redraw.
    await editor.setProps({ modelValue: '' });
    await editor.setProps({ modelValue: stored });
    expect(area.innerHTML).toBe(shown);
  });

  it('shows the preview through the same sanitiser', () => {
    const editor = mount(RichEditor, { props: { modelValue: '<p>Plan <img src="x" onerror="alert(1)"></p>', label: 'Texte' } });
    // The preview is a separate element from the editing area, so it needs a check of its own.
    expect(editor.get('.preview .phone').html()).not.toContain('onerror');
  });
});
