import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Share, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { exitApp } from '../platform/exit';
import { _crearMenu } from './crearMenu';

jest.mock('../platform/exit', () => ({ exitApp: jest.fn() }));
// The icon font is not loaded under jest, so a glyph would render as nothing.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MaterialIcons: ({ name, size, color }: { name: string; size: number; color: string }) => (
      <Text style={{ fontSize: size, color }}>{`icon:${name}`}</Text>
    ),
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function renderMenu() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      {_crearMenu().renderDrawerContent(true)}
    </SafeAreaProvider>,
  );
}

// Linking and Share are already jest fakes under the preset: reset them, do not restore.
beforeEach(() => jest.clearAllMocks());

describe('_crearMenu', () => {
  test('holds the header, then the four rows in order, from the very top', () => {
    renderMenu();
    const list = screen.getByTestId('side-menu');
    expect(StyleSheet.flatten(list.props.contentContainerStyle ?? {})).toEqual({});
    // The rendered list: the scroll view, its content box, and the entries in it.
    const tree = screen.toJSON();
    const scroll = !Array.isArray(tree) && tree?.children?.[0];
    const content = typeof scroll === 'object' && scroll?.children?.[0];
    const entries = typeof content === 'object' && content ? (content.children ?? []) : [];
    const labels = entries.map((entry) =>
      typeof entry === 'string' ? entry : (entry.props.testID ?? entry.props.accessibilityLabel),
    );
    expect(labels).toEqual(['drawer-header', 'Privacy Policy', 'Rate App', 'Share', 'Exit']);

    // Below the status bar's 24, the header is 160 plus the 1 divider line, then 8 of margin.
    const header = StyleSheet.flatten(screen.getByTestId('drawer-header').props.style);
    expect(header).toMatchObject({ height: 185, marginBottom: 8 });
    expect(screen.getByTestId('drawer-header').children).toHaveLength(1);
  });

  test.each`
    title               | icon
    ${'Privacy Policy'} | ${'import_contacts'}
    ${'Rate App'}       | ${'star_border'}
    ${'Share'}          | ${'share'}
    ${'Exit'}           | ${'power_settings_new'}
  `('the $title row shows $icon at 24 in gradiente2', ({ title, icon }) => {
    renderMenu();
    const row = screen.getByRole('button', { name: title });
    const iconText = screen.getByText(`icon:${icon}`);
    expect(row).toContainElement(iconText);
    expect(StyleSheet.flatten(iconText.props.style)).toMatchObject({
      fontSize: 24,
      color: '#f55555ff',
    });
  });

  test('"Privacy Policy" and "Rate App" check, then open, their own URLs', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderMenu();

    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rate App' }));
    await new Promise((r) => setTimeout(r, 0));

    const policy = 'https://tarvola.example/p/privacy-policy-of-radio-application.html';
    const store = 'https://play.google.com/store/apps/details?id=com.radio.Tarvola';
    expect(canOpen.mock.calls).toEqual([[policy], [store]]);
    expect(open.mock.calls).toEqual([[policy], [store]]);
  });

  test('"Share" hands exactly the recommendation text, nothing else, to the share sheet', () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share.mock.calls).toEqual([
      [
        {
          message:
            'Download this app!!!  https://play.google.com/store/apps/details?id=com.radio.Tarvola',
        },
      ],
    ]);
  });

  test('"Exit" ends the process with code 0 at once', () => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(exitApp).toHaveBeenCalledWith(0);
  });
});
