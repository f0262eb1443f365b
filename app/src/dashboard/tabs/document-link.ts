// The guides and recipes of the workouts and nutrition tabs are documents on the maker's site; each opens outside
// the app: the system browser on a phone, a new tab (without a way back into the app's window) in a browser.
import type { SitePath } from '@kelvora/common';
import { siteAddress } from '../../api/config';
import { loadURL } from '../../shell/message';

/** A link to a site document that opens outside the app; its own address stays for a long press or a copy. */
export function documentLink(path: SitePath, className: string): HTMLAnchorElement {
  const address = siteAddress(path);
  const link = document.createElement('a');
  link.className = className;
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    loadURL(address);
  });
  return link;
}
