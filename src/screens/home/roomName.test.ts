import { roomName } from '@/screens/home/roomName';

describe('roomName', () => {
  it.each([
    // A bare class: grade, an optional dash, one letter.
    ['7-A', '7-A sinf'],
    ['11-B', '11-B sinf'],
    ['9V', '9V sinf'],
    ['5 G', '5 G sinf'],
    ["5-G'", "5-G' sinf"],
    ['10–V', '10–V sinf'],
    ['7-А', '7-А sinf'],
    ['  8-b\n', '8-b sinf'],
    // A room with a name of its own, as the demo school's "Fizika xonasi".
    ['Fizika xonasi', 'Fizika xonasi'],
    ['7-A sinf', '7-A sinf'],
    ['9-B SINF', '9-B SINF'],
    ['7-A doskasi', '7-A doskasi'],
    ['Sport zali', 'Sport zali'],
    ['  Fizika xonasi ', 'Fizika xonasi'],
    // Not a grade and a letter.
    ['7', '7'],
    ['A-7', 'A-7'],
    ['101-xona', '101-xona'],
    ['7-AB', '7-AB'],
    ['123-A', '123-A'],
    // Nothing to name.
    ['', '—'],
    ['   ', '—'],
  ])('%j reads %j', (name, shown) => expect(roomName(name)).toBe(shown));
});
