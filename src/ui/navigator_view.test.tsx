// @vitest-environment jsdom
import { screen } from '@testing-library/preact';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';

import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { ScreenState } from './screen_state';

class Plain extends ScreenState {}

const titled = (title: string) => ({ state: new Plain(), view: () => <h1>{title}</h1> });

it('draws the screen pushed right after the root is mounted, as main does, and hides the ones beneath', async () => {
  const container = document.body.appendChild(document.createElement('div'));
  const navigator = new Navigator();
  // Mounted as the app mounts it, outside any test act(), so effects run when the runtime runs them.
  const root = createRoot(container);
  root.render(<NavigatorView navigator={navigator} />);
  navigator.push(titled('Signing in'));
  expect(await screen.findByRole('heading', { name: 'Signing in' })).toBeTruthy();

  navigator.push(titled('Boards'));
  expect(await screen.findByRole('heading', { name: 'Boards' })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: 'Signing in' })).toBeNull();
  expect(screen.getAllByRole('heading', { hidden: true }).map((title) => title.textContent)).toEqual([
    'Signing in',
    'Boards',
  ]);
  root.unmount();
  container.remove();
});
