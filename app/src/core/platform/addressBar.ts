// The browser's address bar and back button, for the app's own navigator.
import type { Navigator } from '../nav/Navigator';

type Marker = { app: 'base' | 'top' };

/**
 * Keeps one history entry above a base entry: the browser's back button pops to the base,
 * which is put back at once and handed to the app as a back-key press.
 */
export function bindAddressBar(nav: Navigator, pressBack: () => void): (address: string) => void {
  let current = '#/first';
  history.replaceState({ app: 'base' } satisfies Marker, '', current);
  history.pushState({ app: 'top' } satisfies Marker, '', current);

  window.addEventListener('popstate', (event) => {
    const marker = event.state as Marker | null;
    if (marker?.app === 'base') {
      history.pushState({ app: 'top' } satisfies Marker, '', current);
      pressBack();
    } else if (location.hash !== current) {
      void nav.goAddress(location.hash); // an address typed into the bar
    }
  });

  // In-app links ("#/app/...") go through the navigator, which keeps the history.
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    const link = (event.target as Element | null)?.closest?.('a[href^="#/"]');
    if (!link) return;
    event.preventDefault();
    void nav.goAddress(link.getAttribute('href') as string);
  });

  return (address) => {
    current = '#' + address;
    history.replaceState({ app: 'top' } satisfies Marker, '', current);
  };
}
