// Words the benchmarks cannot measure, printed verbatim by bench/report.mjs.

/**
 * The decision on the gaps: printed as it stands at the end of the report's "Gaps"
 * section, under the measured figures. Markdown.
 */
export const gapNotes = [
  'What was done first, in the figures above: the safe-area provider starts from known ' +
    'insets, so the first commit draws the page; the browser fetches the side menu only when ' +
    "it first opens; the web build runs Expo's tree shaking; the record is a WebP sized for " +
    'the header and the disc at 1x, 2x and 3x, and the spinner a lighter GIF.',
  '',
  '- **Web JavaScript.** What is left beyond the blank app is mostly the icon stack: ' +
    "@expo/vector-icons' createIconSet, and under it expo-font, expo-asset and fontfaceobserver " +
    'to load the two icon fonts ("without the icon stack" above). Without it the goal would be ' +
    'met; but doing without means loading the fonts and drawing the glyphs by hand, which is ' +
    'what those libraries are kept for. The libraries stay; the goal stands as a gap.',
  '- **First render.** The table shows, in the same rounds, what dropping the icon stack or ' +
    'the drawer would give; both stay, the icons for the reason given beside the JavaScript, ' +
    'the drawer because it is the one drawer of every platform. The rest is the page itself: a React render of its views by ' +
    'react-native-web, and the evaluation of their code, against a blank app that draws one ' +
    'Text. The figure is a median of 5 loads and moves by about a tenth from run to run on ' +
    'this machine, so a row within 0.1 x of the goal is no verdict either way. Where the run shows it ' +
    'missed, the gap stands.',
  '- **Android Hermes bundle.** Without the drawer stack (react-native-drawer-layout, and ' +
    'under it react-native-reanimated, react-native-worklets and react-native-gesture-handler) ' +
    'the goal would be met. Doing without means a hand-written drawer with the edge swipe and ' +
    "its physics on the UI thread, which is what that stack is kept for: it stays. Expo's tree " +
    'shaking alone does not reach the goal, and in the bundle it makes it drops modules whose ' +
    "side effects only a phone could show harmless (expo-modules-core's polyfill, reanimated's " +
    'check of the worklets version): nothing here runs a phone build, so the phones are built ' +
    'without it, and the web build, which the browser suite runs in three engines, with it.',
].join('\n');
