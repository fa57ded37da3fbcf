import { render, screen } from '@testing-library/react-native';

import { VelmoraApp } from './main';

test('renders the title', () => {
  render(<VelmoraApp />);
  expect(screen.getByText('Velmora')).toBeTruthy();
});
