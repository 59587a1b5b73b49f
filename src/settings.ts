// Every build-time constant of the app. Nothing here is read at run time from
// anywhere else; a publisher changes the values below (or the one build
// variable in radioHost) and rebuilds.

// Texts
export const tituloApp = 'Tarvola';
export const textoDescrip =
  'Tarvola: The perfect combination of current and classic themes, with the inevitable and wonderful current touch';
export const politicas = 'Privacy Policy';
export const calificar = 'Rate App';
export const compartir = 'Share';
export const salir = 'Exit';
// What a screen reader says: the labels of buttons that show only an icon, and what the
// screen does not show of the player. The share message, textoAlCompartir, is further
// down, beside the store URL it ends with.
/** The top bar's menu button. */
export const openMenuLabel = 'Open navigation menu';
/** The shade beside the open side menu, which closes it. */
export const closeMenuLabel = 'Close drawer';
/** The player's four buttons. */
export const playLabel = 'Play';
export const pauseLabel = 'Pause';
export const muteLabel = 'Mute';
export const unmuteLabel = 'Unmute';
/** While the player rides out a lost stream. */
export const reconnectingAnnouncement = 'Reconnecting';
/** When the station will not start and none of the reasons below applies. */
export const playRefusedAnnouncement = "Can't play the station";
/** On a phone whose audio a call holds. */
export const audioBusyAnnouncement = "Can't play the station while the phone's audio is busy";
/** In a browser, on an https page with a plain HTTP stream, which the browser would not play. */
export const insecureStreamAnnouncement = "Can't play the station here";

/** Android package and iOS bundle identifier. */
export const applicationId = 'com.radio.Tarvola';

// Hosts. The stream and policy hosts sit under the reserved .example domain so
// that no build talks to a stranger's server: put the station's real hosts here.
export const defaultRadioHost = 'stream.tarvola.example';
export const politicasHost = 'tarvola.example';

// A bare host name or IPv4 address: no scheme, port, path or user.
const hostName = /^[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/**
 * The stream's host, from the build variable EXPO_PUBLIC_TARVOLA_RADIO_HOST when
 * it is set (the demo and the browser tests point it at 127.0.0.1). Only a bare
 * host name or IPv4 address is accepted, so the variable can never change the
 * scheme, port or path of the stream.
 */
export function radioHost(fromBuild: string | undefined): string {
  if (fromBuild === undefined || fromBuild === '') return defaultRadioHost;
  if (!hostName.test(fromBuild)) {
    throw new Error(`EXPO_PUBLIC_TARVOLA_RADIO_HOST is not a host name: ${fromBuild}`);
  }
  return fromBuild;
}

/** `url` when it is an https URL, null when it is null; any other value fails the build. */
export function httpsOrNull(name: string, url: string | null): string | null {
  if (url !== null && !/^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url)) {
    throw new Error(`${name} must be an https URL or null: ${url}`);
  }
  return url;
}

// The stream's scheme and port, one line each. With 'https' the phones allow no
// plain HTTP at all (plugins/withStreamCleartext.ts).
export const radioScheme: 'http' | 'https' = 'http';
export const radioPort = 8000;

/**
 * The station's other servers of the same stream (Icecast relays), one line: bare host names,
 * which take the main stream's scheme, port and path, or whole stream URLs. Each Play picks
 * one of the stream URLs at random, and a failure moves to another. Left empty, the main host
 * plays alone.
 */
export const radioMirrors: readonly string[] = [];

const streamPath = '/A/A29H.mp3';
// An http or https URL with a host, an optional port and a path; no user or password.
const streamUrlForm = /^(https?):\/\/([A-Za-z0-9.-]+)(?::(\d{1,5}))?(\/[^\s#]*)$/i;

/**
 * Every stream URL of the station, the main one first. A mirror that is not a bare host name
 * or a whole http(s) stream URL, a duplicate, or plain HTTP beside an 'https' stream fails the
 * build: a mirror must never reach a server nobody meant.
 */
export function stationUrls(
  main: string,
  mirrors: readonly string[],
  scheme: 'http' | 'https' = radioScheme,
): readonly string[] {
  const urls = [main];
  for (const mirror of mirrors) {
    const url = mirrorUrl(main, mirror, scheme);
    // Compared without case: host names ignore it, and a mount differing only in case is a slip.
    if (urls.some((known) => known.toLowerCase() === url.toLowerCase())) {
      throw new Error(`radioMirrors names ${url} twice`);
    }
    urls.push(url);
  }
  return urls;
}

function mirrorUrl(main: string, mirror: string, scheme: 'http' | 'https'): string {
  const bad = (why: string) => new Error(`radioMirrors: ${JSON.stringify(mirror)} ${why}`);
  if (hostName.test(mirror)) {
    return main.replace(/^(https?:\/\/)[^/:]+/i, `$1${mirror}`);
  }
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/]*@/i.test(mirror)) {
    throw bad('carries a user or a password: the stream must need none');
  }
  const parts = streamUrlForm.exec(mirror);
  if (parts === null) {
    throw bad(
      'is neither a bare host name nor an http or https stream URL; a host with a port ' +
        'or a path is written whole, as http://host:8000/path',
    );
  }
  const [, protocol, , port, path] = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw bad('has a port outside 1 to 65535');
  }
  if (path === '/') throw bad("names no stream: add the mount's or the playlist's path");
  if (scheme === 'https' && protocol.toLowerCase() === 'http') {
    throw bad("is plain HTTP, and the stream is 'https': the phones would refuse it");
  }
  return mirror;
}

// Expo inlines EXPO_PUBLIC_ variables at build time; this is the only one.
const radioOrigin = `${radioScheme}://${radioHost(process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST)}:${radioPort}`;
export const urlRadio = `${radioOrigin}${streamPath}`;
/** The main stream and its mirrors: the stream player may play any of them. */
export const urlsRadio = stationUrls(urlRadio, radioMirrors);
/**
 * Where the song now playing is read: Icecast's status beside the stream. Put
 * another URL (SHOUTcast's ending in /currentsong) or null for none. While a
 * mirror plays, a status on the main stream's server is read on the mirror's
 * (statusUrlFor).
 */
export const urlStatus: string | null = `${radioOrigin}/status-json.xsl`;

// scheme://host:port of a URL, as written.
const originOf = (url: string): string => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';

/**
 * Where the song is read while `streamUrl` plays. A status on the main stream's server is
 * read on the server in use instead, at the same path, since a relay knows its own song and
 * the main server may be the one that failed. A status elsewhere serves every server.
 */
export function statusUrlFor(streamUrl: string, status: string, main: string = urlRadio): string {
  const mainOrigin = originOf(main);
  if (originOf(status) !== mainOrigin) return status;
  return originOf(streamUrl) + status.slice(mainOrigin.length);
}
/**
 * A picture of the station for the lock screen and the notification, or null for
 * none: an https URL, as Android's release builds show only a remote picture.
 */
export const urlArtwork = httpsOrNull('urlArtwork', null);

export const urlPoliticas = `https://${politicasHost}/p/privacy-policy-of-radio-application.html`;
export const urlCalificar = `https://play.google.com/store/apps/details?id=${applicationId}`;
export const textoAlCompartir = 'Download this app!!!  ' + urlCalificar;

// Picture assets, as keys of the asset bundle. The record (scripts/make-pictures.sh)
// ships at 1x, 2x and 3x (drawer@2x.webp, drawer@3x.webp): phones take the smallest
// scale at or above their screen's, the web export always the 1x.
export const imgDrawerLocal = 'assets/drawer.webp';
export const imgDisco = imgDrawerLocal;

// Colours, 32-bit ARGB.
export const gradiente1 = 0xfffccf31;
export const gradiente2 = 0xfff55555;
export const gradiente3 = 0xfff97794;
export const colorIconos = gradiente1;
/** The top bar's menu and radio icons. */
export const topBarIconColor = 0xffffffff;
/** The side menu's background. */
export const menuBackgroundColor = 0xfffafafa;
/** The side menu's entry titles. */
export const menuTextColor = 0xde000000;
/** A side menu entry while pressed, on iOS and the web: Android ripples instead. */
export const menuPressedColor = 0x1f000000;
/** The player's disabled buttons: black at 38%. */
export const disabledIconColor = 0x61000000;
/** The hole in the middle of the disc, drawn over the picture at 38% and 50%. */
export const discHoleColor = 0xffffffff;

// The store icon and the splash screen, drawn by scripts/make-icons.sh from the
// disc's own recipe in the colours above: rerun it after changing any of them.
/** Square, opaque: the App Store takes no transparency. */
export const imgIcon = 'assets/icon.png';
/** Android's adaptive icon: the disc inside the launcher's safe circle, and what is behind it. */
export const imgAdaptiveIcon = 'assets/adaptive-icon.png';
export const imgAdaptiveIconBackground = 'assets/adaptive-icon-background.png';
/** The disc alone, centred on `colorSplash` while the app starts. */
export const imgSplash = 'assets/splash.png';
export const colorSplash = gradiente2;
/**
 * The browser tab's icon, under public/ and linked by the page as it is: Expo's export
 * would make it a 14 KB favicon.ico, which the browser fetches with the first load.
 */
export const imgFavicon = 'public/favicon.png';
/** The web manifest's icons, by their side in pixels: under public/, served from the site's root. */
export const imgWebIcons = [
  { size: 192, path: 'public/icon-192.png' },
  { size: 512, path: 'public/icon-512.png' },
] as const;

/**
 * The version the stores show. Android's versionCode and iOS's build number
 * follow it (app.config.ts): major.minor.patch, minor and patch below 100.
 */
export const appVersion = '1.0.0';

// Text styles; whatever they leave out is inherited.
export const estiloTexto = { color: '#ffffff', fontSize: 20, fontWeight: '700' } as const;
export const estiloTituloAppP = { color: '#ffffff', fontSize: 30, fontWeight: '700' } as const;

// Google AdMob. The three Android values are AdMob's published test identifiers
// until the publisher puts its own here; the iOS values stay AdMob's test ones.
export const appIdForAndroid = 'ca-app-pub-3940256099942544~3347511713';
export const adUnitForAndroid = 'ca-app-pub-3940256099942544/6300978111';
export const adUnitInForAndroid = 'ca-app-pub-3940256099942544/1033173712';
export const appIdForIOS = 'ca-app-pub-3940256099942544~1458002511';
export const adUnitForIOS = 'ca-app-pub-3940256099942544/2934735716';
export const adUnitInForIOS = 'ca-app-pub-3940256099942544/4411468910';
