import type { Facilities } from './facilities';

/** The device's own facilities. */
export function createDefaultFacilities(): Facilities {
  throw new Error('Device facilities are not wired yet');
}
