import { splitParagraphs } from './paragraphs';

describe('splitParagraphs', () => {
  it.each([
    ['one block per blank-line-separated paragraph', 'Uno.\n\nDos.', ['Uno.', 'Dos.']],
    ['three line breaks separate like two', 'Uno.\n\n\nDos.', ['Uno.', 'Dos.']],
    ['Windows line breaks', 'Uno.\r\n\r\nDos.\r\nsigue', ['Uno.', 'Dos.\r\nsigue']],
    ['a line of blanks is a blank line', 'Uno.\n  \nDos.', ['Uno.', 'Dos.']],
    ['single line breaks stay inside', 'Uno\ny medio.', ['Uno\ny medio.']],
    ['paragraphs are trimmed, blank ones dropped', '\n\n  Uno.  \n\n\n\n', ['Uno.']],
    ['no markup is read', '# Título\n\n**negrita**', ['# Título', '**negrita**']],
    ['an empty body', '', []],
    ['an absent body', null, []],
  ])('%s', (_case, body, paragraphs) => {
    expect(splitParagraphs(body)).toEqual(paragraphs);
  });
});
