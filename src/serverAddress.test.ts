import { isAllowedServerAddress, schemeAndHost } from '@/serverAddress';

describe('the server addresses the app talks to', () => {
  it.each([
    'https://maktab.example.uz',
    'https://maktab.example.uz:8443/api/',
    'HTTPS://MAKTAB.EXAMPLE.UZ',
    'https://10.0.0.5',
    'http://127.0.0.1:8787',
    'http://localhost:3000/api',
    'http://LOCALHOST',
    'http://[::1]:8787',
    'http://user@127.0.0.1:8787',
  ])('takes %j', (address) => {
    expect(isAllowedServerAddress(address)).toBe(true);
  });

  it.each([
    ['plain http to another host', 'http://maktab.example.uz'],
    ['plain http to the school network', 'http://192.168.1.10:8787'],
    ['plain http to another loopback address', 'http://127.0.0.2:8787'],
    ['a host that only begins like this machine', 'http://127.0.0.1.example.com'],
    ['a host behind a user that looks like this machine', 'http://127.0.0.1@maktab.example.uz'],
    ['a port that only looks like a host', 'http://maktab.example.uz:127.0.0.1'],
    ['another scheme', 'ftp://maktab.example.uz'],
    ['no scheme', 'maktab.example.uz'],
    ['no host', 'https:///api'],
    ['a blank before the scheme', ' https://maktab.example.uz'],
    ['nothing', ''],
  ])('refuses %s (%j)', (_, address) => {
    expect(isAllowedServerAddress(address)).toBe(false);
  });

  it('reads the host without user or port, lower-cased, and an IPv6 host in its brackets', () => {
    expect(schemeAndHost('HTTP://Ali@Maktab.UZ:80/x')).toEqual({
      scheme: 'http',
      host: 'maktab.uz',
    });
    // The brackets keep the address's own colons apart from the one before port 8787.
    expect(schemeAndHost('http://[::1]:8787/')).toEqual({ scheme: 'http', host: '[::1]' });
  });
});
