/*
 * Checks two helpers of the app config: one settles the server address from a raw setting, the
 * other builds link filters from such an address.
 */
import { boardLinkFilters, resolveSchoolServerUrl } from '../app.config';

describe('SCHOOL_SERVER_URL', () => {
  // Undefined and '' both give the local default; other accepted values come back unchanged,
  // trailing slash included.
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['https://maktab.example.uz', 'https://maktab.example.uz'],
    ['https://maktab.example.uz/api/', 'https://maktab.example.uz/api/'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %j as %j', (raw, url) => {
    expect(resolveSchoolServerUrl(raw)).toBe(url);
  });

  it.each([
    'http://maktab.example.uz',
    'http://192.168.1.10:8787',
    'http://127.0.0.1.example.com',
    'ftp://maktab.example.uz',
    'maktab.example.uz',
  ])('refuses %j with a message naming the setting', (raw) => {
    expect(() => resolveSchoolServerUrl(raw)).toThrow(/SCHOOL_SERVER_URL/);
  });
});

describe('board links', () => {
  // A port in the address is expected as a string, '8787', not a number.
  it.each([
    ['https://maktab.example.uz', { scheme: 'https', host: 'maktab.example.uz' }],
    ['http://127.0.0.1:8787', { scheme: 'http', host: '127.0.0.1', port: '8787' }],
  ])("open the app for %j's board path, verified", (url, address) => {
    expect(boardLinkFilters(url)).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ ...address, pathPattern: '/board/.*/scan' }],
      },
    ]);
  });
});
