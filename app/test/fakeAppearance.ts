// Stands in for the system's light/dark setting.
type Listener = (p: { colorScheme: string }) => void;
let scheme = 'light';
const listeners = new Set<Listener>();

export const getColorScheme = () => scheme;
export const setColorScheme = () => {};
export function addChangeListener(l: Listener) {
  listeners.add(l);
  return { remove: () => void listeners.delete(l) };
}
/** Changes the system setting and tells everyone listening. */
export function setSystemScheme(next: 'light' | 'dark') {
  scheme = next;
  listeners.forEach((l) => l({ colorScheme: next }));
}

/** The system-setting hook, wired to the fake above. */
export function useColorScheme() {
  const { useSyncExternalStore } = require('react') as typeof import('react');
  return useSyncExternalStore((onChange) => addChangeListener(onChange).remove, getColorScheme);
}
