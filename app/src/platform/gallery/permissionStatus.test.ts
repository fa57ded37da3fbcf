import { permissionStatusOf } from './permissionStatus';

describe('permissionStatusOf', () => {
  test.each([
    [{ status: 'granted', granted: true }, 'granted'],
    // iOS "limited" access still lets the app add photos.
    [{ status: 'undetermined', granted: true }, 'granted'],
    [{ status: 'denied', granted: false }, 'denied'],
    [{ status: 'undetermined', granted: false }, 'undetermined'],
  ])('%o is %s', (answer, status) => {
    expect(permissionStatusOf(answer)).toBe(status);
  });
});
