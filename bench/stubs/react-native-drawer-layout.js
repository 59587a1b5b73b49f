// Stands in for react-native-drawer-layout in the "no drawer stack" variant
// (bench/android.mjs): a drawer that is only its page. The bundle is measured, never run.
export function Drawer({ children }) {
  return children;
}

const closed = { value: 0, get: () => 0 };

export function useDrawerProgress() {
  return closed;
}
