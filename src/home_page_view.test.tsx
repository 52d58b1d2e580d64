// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';

import { HomePage, HomePageState } from './home_page';
import { fakeServices, settle } from './testing/fake_services';

afterEach(cleanup);

it('draws a button for each listed board as it is appended, with no banner ever arriving', async () => {
  const services = fakeServices();
  services.backend.listings.set('/', async () => services.backend.listing([], ['Zeta', 'Alpha', 'Mid']));
  const home = HomePage(services);
  const View = home.view;
  render(<View />);
  expect(screen.queryAllByRole('button')).toEqual([]);

  services.navigator.push(home);
  await act(settle);
  expect((home.state as HomePageState).bannerReady).toBe(false);
  expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Zeta', 'Alpha', 'Mid']);
});
