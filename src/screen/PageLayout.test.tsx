import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IS_ANDROID } from '../env';
import { PageLayout } from './PageLayout';

const mockRenders = { disc: 0, player: 0 };
let mockBarRenders = 0;
jest.mock('./ImagenDisco', () => {
  const { View } = jest.requireActual('react-native');
  return {
    ImagenDIscoDuracion: () => {
      mockRenders.disc += 1;
      return <View testID="disc" />;
    },
  };
});
jest.mock('../player/TituloPlay', () => {
  const { View } = jest.requireActual('react-native');
  return {
    TituloPlay: () => {
      mockRenders.player += 1;
      return <View testID="player" />;
    },
  };
});

// Counts the bar's renders, since the bar renders each time the frame does.
jest.mock('./TopBar', () => {
  const { TopBar } = jest.requireActual('./TopBar');
  return {
    TopBar: (props: object) => {
      mockBarRenders += 1;
      return TopBar(props);
    },
  };
});

// The icon font is not loaded under jest; a stand-in keeps its loading out of the test.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { MaterialIcons: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderPage() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageLayout />
    </SafeAreaProvider>,
  );
}

/**
 * The drawer's own view, the one the library slides and the menu's style lands
 * on: its style as rendered, and its raise as the animations leave it, frame by frame.
 */
function drawerView() {
  let node = screen.getByTestId('side-menu', { includeHiddenElements: true }).parent;
  while (node && (typeof node.type !== 'string' || node.props.testID === 'side-menu')) {
    node = node.parent;
  }
  if (!node) throw new Error('no drawer view');
  const { elevation, boxShadow } = getAnimatedStyle(node) as ViewStyle;
  return { rendered: StyleSheet.flatten(node.props.style), raise: { elevation, boxShadow } };
}

const layerAlphas = [0.2, 0.14, 0.12];

/** How dark the drawer's shadow is, 0 to 1, checking that all of it fades together. */
function shadowStrength(style: ViewStyle): number {
  if (IS_ANDROID) {
    expect(style.boxShadow).toBeUndefined();
    return Number(style.elevation) / 16;
  }
  expect(style.elevation).toBeUndefined();
  const alphas = [...String(style.boxShadow).matchAll(/rgba\(0,0,0,([\d.e-]+)\)/g)].map((m) =>
    Number(m[1]),
  );
  expect(alphas).toHaveLength(3);
  const strengths = alphas.map((alpha, i) => alpha / layerAlphas[i]);
  for (const strength of strengths) expect(strength).toBeCloseTo(strengths[0], 9);
  return strengths[0];
}

describe('PageLayout', () => {
  // The drawer's animations end on timers: each test's run out inside it, so that none
  // lands in the next one as an update outside act().
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('the column holds the disc, the player and the description, in that order', () => {
    renderPage();
    const body = screen.getByTestId('page-body');
    const order = ['disc', 'player', 'descripcion'].map((id) => screen.getByTestId(id));
    for (const node of order) expect(body).toContainElement(node);
    const json = JSON.stringify(screen.toJSON());
    const at = ['"disc"', '"player"', '"descripcion"'].map((id) => json.indexOf(id));
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  test('the menu button opens the drawer, dimmed in gradiente2 at 102, without rendering the body again', () => {
    renderPage();
    const drawer = screen.UNSAFE_getByType(Drawer);
    expect(drawer.props.open).toBe(false);
    expect(StyleSheet.flatten(drawer.props.overlayStyle)).toEqual({ backgroundColor: '#f5555566' });
    const before = { ...mockRenders };

    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));

    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
    // A new render of the disc would halt its turning.
    expect(mockRenders).toEqual(before);
  });

  // Runs under projects ios and android. A closed drawer of known width waits
  // just off the leading edge, where a shadow would show.
  test('the drawer casts no shadow while closed, fades it in to elevation 16 as it opens, and renders nothing per frame', () => {
    jest.useFakeTimers();
    renderPage();
    expect(drawerView().rendered).toMatchObject({ width: 304, backgroundColor: '#fafafaff' });
    expect(shadowStrength(drawerView().raise)).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    const rendersOnOpen = mockBarRenders;
    const seen: number[] = [];
    for (let frame = 0; frame < 20; frame++) {
      act(() => {
        jest.advanceTimersByTime(frame === 0 ? 120 : 16);
      });
      seen.push(shadowStrength(drawerView().raise));
    }
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((strength) => strength > 0 && strength < 1)).toBe(true);
    // The menu looks as it always has, open.
    expect(drawerView().rendered).toMatchObject({ width: 304, backgroundColor: '#fafafaff' });
    expect(drawerView().raise).toEqual(
      IS_ANDROID
        ? { elevation: 16 }
        : {
            boxShadow:
              '0px 8px 10px -5px rgba(0,0,0,0.2), 0px 16px 24px 2px rgba(0,0,0,0.14), 0px 6px 30px 5px rgba(0,0,0,0.12)',
          },
    );
    expect(mockBarRenders).toBe(rendersOnOpen);

    // Under jest the library's accessibility props stay as first rendered.
    fireEvent.press(screen.getByLabelText('Close drawer', { includeHiddenElements: true }));
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(shadowStrength(drawerView().raise)).toBe(0);
  });

  test('the back button closes the open drawer, and only then is it taken', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const removed: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => removed.push(handler) };
    });
    renderPage();
    expect(handlers).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(handlers).toHaveLength(1);
    let taken: boolean | null | undefined;
    act(() => {
      taken = handlers[0]();
    });
    expect(taken).toBe(true);
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    expect(removed).toEqual(handlers);
  });

  test('the description keeps 40 plus the side insets clear, and the bottom inset', () => {
    renderPage();
    const text = screen.getByText(/^Tarvola: The perfect combination/);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#ffffff',
      fontSize: 20,
      fontWeight: '700',
      textAlign: 'center',
    });
    const box = text.parent?.parent;
    const safeArea = box?.parent?.parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ paddingHorizontal: 40 });
    expect(StyleSheet.flatten(safeArea?.props.style)).toEqual({
      paddingLeft: 0,
      paddingRight: 0,
      paddingBottom: 16,
    });
  });
});
