import {
  applicationId,
  colorIconos,
  colorSplash,
  gradiente1,
  gradiente2,
  gradiente3,
  httpsOrNull,
  radioHost,
  textoAlCompartir,
  urlCalificar,
} from './settings';

describe('settings', () => {
  test("the store listing is the app's own, and the share text ends with it", () => {
    const listing = new URL(urlCalificar);
    expect([listing.host, [...listing.searchParams]]).toEqual([
      'play.google.com',
      [['id', applicationId]],
    ]);
    expect(textoAlCompartir.endsWith(` ${urlCalificar}`)).toBe(true);
  });

  test('every colour is opaque: an ARGB value without its alpha would not show', () => {
    for (const argb of [gradiente1, gradiente2, gradiente3, colorIconos, colorSplash]) {
      expect(argb >>> 24).toBe(0xff);
    }
  });

  test.each([
    [undefined, 'stream.tarvola.example'],
    ['', 'stream.tarvola.example'],
    ['127.0.0.1', '127.0.0.1'],
    ['radio.example.org', 'radio.example.org'],
  ])('the stream host from the build variable %p is %p', (value, host) => {
    expect(radioHost(value)).toBe(host);
  });

  test.each(['evil.example/steal?', 'host:9000', 'user@host', 'http://host', '-x', 'a b'])(
    'a build variable %p that is more than a host fails the build',
    (value) => {
      expect(() => radioHost(value)).toThrow('not a host name');
    },
  );

  test('the build variable moves the stream and its status together, and only their host', () => {
    const before = process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
    process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST = 'radio.example.org';
    try {
      jest.isolateModules(() => {
        const { radioPort, radioScheme, urlRadio, urlStatus } =
          jest.requireActual<typeof import('./settings')>('./settings');
        const origin = `${radioScheme}://radio.example.org:${radioPort}`;
        expect(urlRadio).toBe(`${origin}/A/A29H.mp3`);
        expect(urlStatus).toBe(`${origin}/status-json.xsl`);
      });
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
      else process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST = before;
    }
  });

  test.each([null, 'https://cdn.example.org/station.png', 'HTTPS://cdn.example.org/a?size=512'])(
    'the artwork %p is taken as it is',
    (url) => {
      expect(httpsOrNull('urlArtwork', url)).toBe(url);
    },
  );

  test.each([
    'http://cdn.example.org/station.png',
    'cdn.example.org/a.png',
    '',
    'https://',
    'https://host/a b.png',
  ])('an artwork %p that is not an https URL fails the build, naming the setting', (url) => {
    expect(() => httpsOrNull('urlArtwork', url)).toThrow('urlArtwork must be an https URL');
  });
});
