// Text about what the benchmarks cannot measure, which bench/report.mjs prints verbatim.

/**
 * The decision on the gaps, in Markdown. The report prints it as it stands at the end of its
 * "Gaps" section, under the measured figures.
 */
export const gapNotes = [
  'What was done first, in the figures above: the safe-area provider starts from known ' +
    'insets, so the first commit draws the page; the browser fetches the side menu only when ' +
    "it first opens; the web build runs Expo's tree shaking; the record is a WebP sized for " +
    'the header and the disc at 1x, 2x and 3x, and the spinner a lighter GIF.',
  '',
  '- **Web JavaScript.** Against the blank app built as the app is, dropping the icon stack ' +
    "(@expo/vector-icons' createIconSet, and under it expo-font, expo-asset and fontfaceobserver " +
    'to load the two icon fonts) and the drawer together would still leave the app above the ' +
    'goal ("without either" above). The rest is the page itself: its own code under src/, the ' +
    "now-playing reader among it, and the parts of react-native-web that its views use and the blank app's one " +
    'Text does not (section 2). Doing without the icon stack means loading the fonts and drawing the ' +
    'glyphs by hand, which is what those libraries are kept for. The libraries stay; the goal ' +
    'stands as a gap.',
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
  '- **The whole audience.** For a station away 5 s, the two goals of section 7 cannot both ' +
    'hold. At most 1/5 of the fixed peak once the station is back means at most 2,000 of ' +
    '10,000 listeners a second, so the last listener reaches it at least 5 s after its return ' +
    'and the median listener at least 2.5 s after; with about 0.9 s to the first audio, the ' +
    "median return to sound is then at least 3.4 s, where the fixed schedule's is about 3.0 s " +
    '(every listener retries 2 s after the return, by the luck of the 1, 2, 4 s steps). The ' +
    'window was picked for the herd: measured in the same simulation, waits drawn from [0, the ' +
    "schedule's] (full jitter) gave about 2,700 a second once back (3.7 x below) with 2.4 % of " +
    'the audience giving up before the station returned, since shorter waits spend the five ' +
    'attempts sooner; 0.5 to 1.5 times gave about 2,500 (4 x below) at a median 1.07 x; 0.3 ' +
    'to 1.7 times, shipped, meets the peak goal, keeps everyone, and costs the median about ' +
    '0.7 s. From the loss on, the first second still holds most of the first attempts: a ' +
    "blip's quick retry (1 s) is kept on purpose. A station away 60 s outlasts every " +
    "listener's five attempts either way: refused at once, they are spent in under 40 s.",
].join('\n');
