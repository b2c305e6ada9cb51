/*
 * Checks how a picked photo gets its stored name and content type, and which letter stands in for
 * a missing picture. The extension is worked out first, from the address and the picker's MIME
 * type, and both the object name and the content type are then built from it.
 */
import { avatarContentType, avatarExtension, avatarLetter, avatarObjectName } from './avatar';

describe('the stored name and type of a picked photo', () => {
  const user = '7d1c0000-0000-4000-8000-00000000abcd';
  // An extension in the file name is used even without a MIME type, and a query after it or a dot
  // in a folder name does not disturb it. Blob and data addresses have no file name to read, so
  // the MIME type decides, with jpg when that is missing too.
  const cases: [string, string | undefined, string, string][] = [
    // address, picker MIME type, object name, content type
    ['file:///data/cache/ImagePicker/foto.png', 'image/png', `avatar_${user}_1700000000000.png`, 'image/png'],
    ['file:///data/cache/ImagePicker/FOTO.PNG', 'image/png', `avatar_${user}_1700000000000.PNG`, 'image/jpeg'],
    ['file:///data/cache/ImagePicker/foto.jpg', 'image/jpeg', `avatar_${user}_1700000000000.jpg`, 'image/jpeg'],
    ['file:///data/cache/ImagePicker/foto.jpeg', undefined, `avatar_${user}_1700000000000.jpeg`, 'image/jpeg'],
    ['file:///data/cache/ImagePicker/foto', undefined, `avatar_${user}_1700000000000.jpg`, 'image/jpeg'],
    ['file:///data/cache/ImagePicker/foto', 'image/png', `avatar_${user}_1700000000000.png`, 'image/png'],
    ['file:///var/mobile/tmp.v2/foto.png?version=3', undefined, `avatar_${user}_1700000000000.png`, 'image/png'],
    ['blob:http://127.0.0.1:8081/3f2a9c1e-77b0-4b8e-9a52-0f3c2d1e4a5b', 'image/png', `avatar_${user}_1700000000000.png`, 'image/png'],
    ['blob:http://127.0.0.1:8081/3f2a9c1e-77b0-4b8e-9a52-0f3c2d1e4a5b', undefined, `avatar_${user}_1700000000000.jpg`, 'image/jpeg'],
    ['data:image/png;base64,iVBORw0KGgo.AAAANSUhEUg', 'image/png', `avatar_${user}_1700000000000.png`, 'image/png'],
    ['file:///cache/foto.heic-editada', 'image/jpeg', `avatar_${user}_1700000000000.jpg`, 'image/jpeg'],
  ];

  it.each(cases)('%s (%s)', (address, mime, name, type) => {
    const extension = avatarExtension(address, mime);
    expect(avatarObjectName(user, 1700000000000, extension)).toBe(name);
    expect(avatarContentType(extension)).toBe(type);
    // A slash would split the object name into folders. `name` is the expected text, but it equals
    // the built one once the check above has passed.
    expect(name).not.toMatch(/[/:]/);
  });
});

describe('the avatar letter', () => {
  // A name of blanks counts as missing, so '   ' falls back to the e-mail and gives 'L', while '
  // ana' skips its leading blank. With both texts empty the result is an empty string.
  it.each([
    ['maría', 'x@y.z', 'M'],
    ['', 'oyente@orbeloradio.test', 'O'],
    [' ana', 'x@y.z', 'A'],
    ['   ', 'luz@orbeloradio.test', 'L'],
    ['', '', ''],
  ])('name %j, e-mail %j → %j', (name, email, letter) => {
    expect(avatarLetter(name, email)).toBe(letter);
  });
});
