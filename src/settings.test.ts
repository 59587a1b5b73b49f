import {
  applicationId,
  audioBusyAnnouncement,
  calificar,
  colorIconos,
  colorSplash,
  compartir,
  disabledIconColor,
  gradiente1,
  gradiente2,
  gradiente3,
  httpsOrNull,
  insecureStreamAnnouncement,
  menuBackgroundColor,
  menuPressedColor,
  menuTextColor,
  openMenuLabel,
  closeMenuLabel,
  playLabel,
  pauseLabel,
  muteLabel,
  unmuteLabel,
  playRefusedAnnouncement,
  politicas,
  radioHost,
  reconnectingAnnouncement,
  salir,
  stationUrls,
  statusUrlFor,
  textoAlCompartir,
  textoDescrip,
  tituloApp,
  topBarIconColor,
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
    const opaque = [gradiente1, gradiente2, gradiente3, colorIconos, colorSplash];
    for (const argb of [...opaque, topBarIconColor, menuBackgroundColor]) {
      expect(argb >>> 24).toBe(0xff);
    }
  });

  test('the see-through colours keep their alpha first: written in CSS order they would vanish', () => {
    for (const argb of [menuTextColor, menuPressedColor, disabledIconColor]) {
      expect(argb >>> 24).toBeGreaterThan(0);
    }
  });

  // A text left empty in a translation names no button and says nothing to a screen reader.
  test.each([
    tituloApp,
    textoDescrip,
    politicas,
    calificar,
    compartir,
    salir,
    openMenuLabel,
    closeMenuLabel,
    playLabel,
    pauseLabel,
    muteLabel,
    unmuteLabel,
    reconnectingAnnouncement,
    playRefusedAnnouncement,
    audioBusyAnnouncement,
    insecureStreamAnnouncement,
  ])('the text %p says something', (text) => {
    expect(text.trim()).not.toBe('');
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

describe("the station's mirrors", () => {
  const main = 'http://radio.example.org:8000/A/A29H.mp3';

  test('a bare host takes the main stream’s scheme, port and path; a whole URL is taken as it is', () => {
    expect(
      stationUrls(main, ['relay1.example.org', 'http://10.0.0.7:8010/relay.mp3'], 'http'),
    ).toEqual([
      main,
      'http://relay1.example.org:8000/A/A29H.mp3',
      'http://10.0.0.7:8010/relay.mp3',
    ]);
    expect(stationUrls(main, [], 'http')).toEqual([main]);
  });

  test.each([
    ['a duplicate', ['relay.example.org', 'RELAY.example.org'], 'names'],
    ['the main host again', ['radio.example.org'], 'twice'],
    ['an empty string', [''], 'neither a bare host name'],
    ['a host with a port', ['relay.example.org:8001'], 'written whole'],
    ['a host with a path', ['relay.example.org/A/A29H.mp3'], 'written whole'],
    ['credentials', ['http://user:secret@relay.example.org:8000/A/A29H.mp3'], 'user or a password'],
    ['another scheme', ['rtsp://relay.example.org/A'], 'neither'],
    ['no path', ['http://relay.example.org:8000/'], 'names no stream'],
    ['a port out of range', ['http://relay.example.org:70000/A'], 'port outside'],
  ])('%s fails the build with a message that names it', (_case, mirrors, says) => {
    expect(() => stationUrls(main, mirrors, 'http')).toThrow(says);
  });

  test('plain HTTP beside an https stream fails the build: the phones would refuse it', () => {
    const secure = 'https://radio.example.org:8443/A/A29H.mp3';
    expect(() => stationUrls(secure, ['http://relay.example.org:8000/A'], 'https')).toThrow(
      'plain HTTP',
    );
    expect(stationUrls(secure, ['relay.example.org'], 'https')).toEqual([
      secure,
      'https://relay.example.org:8443/A/A29H.mp3',
    ]);
  });

  test.each([
    [
      'on the main server: read on the server in use',
      'http://radio.example.org:8000/status-json.xsl',
      'http://relay.example.org:8010/status-json.xsl',
    ],
    [
      'elsewhere: the same for every server',
      'https://songs.example.org/currentsong',
      'https://songs.example.org/currentsong',
    ],
  ])('a status %s', (_case, status, read) => {
    expect(statusUrlFor('http://relay.example.org:8010/relay.mp3', status, main)).toBe(read);
    expect(statusUrlFor(main, status, main)).toBe(status);
  });
});
