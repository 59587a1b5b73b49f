import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageLayout } from './PageLayout';

const mockRenders = { disc: 0, player: 0 };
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

describe('PageLayout', () => {
  afterEach(() => jest.restoreAllMocks());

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
