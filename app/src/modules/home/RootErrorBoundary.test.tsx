import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logLines } from '../../platform/log/fake';
import { expectConsole } from '../../testing/strictConsole';
import { RootErrorBoundary } from './RootErrorBoundary';

let shouldFail = true;
function Fragile() {
  if (shouldFail) throw new Error('render failed');
  return <Text>working again</Text>;
}

test('a render failure shows the crash notice; starting again renders the app anew', () => {
  // React reports the caught error on the console; our own line goes to the device log.
  expectConsole('error', /render failed/);
  render(
    <RootErrorBoundary>
      <Fragile />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(logLines('error')).toEqual([expect.stringContaining('render failed')]);

  shouldFail = false;
  fireEvent.press(screen.getByText('START AGAIN'));
  expect(screen.getByText('working again')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
