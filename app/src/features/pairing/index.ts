// Pairing another phone with the connected host: a QR code of a one-time pairing link.
import { createElement } from 'react';
import type { ApiClient } from '../../api';
import type { Nav } from '../../nav';
import { PairPhoneScreen } from './pair-phone-screen';

export { PairPhoneScreen } from './pair-phone-screen';

/** Opens the pairing screen above the current route; resolves when the user leaves it. */
export function openPairPhone(nav: Nav, client: ApiClient): Promise<void> {
  return nav
    .push<void>({ name: 'pair-phone', build: () => createElement(PairPhoneScreen, { client }) })
    .then(() => undefined);
}
