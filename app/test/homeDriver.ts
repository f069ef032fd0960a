import { fireEvent, screen } from '@testing-library/react-native';

/** The bar ignores touches until it has been laid out, as on a phone after the first frame. */
export async function layOutBar(): Promise<void> {
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

export async function pressTab(label: 'Home' | 'Tech' | 'Movies' | 'Health'): Promise<void> {
  await layOutBar();
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** The titles of the cards built, in list order. */
export function cardTitles(): string[] {
  return screen
    .queryAllByTestId('article-title')
    .map((t) => String((t.props as { children: unknown }).children));
}
